// Confirmation, acknowledgement and text input, as dialog routes of the navigator,
// so back closes them and "a dialog is open" is the navigator's own record.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { characterCount, clampCharacters } from '../../im_core/utils/characters';
import { Log } from '../../im_core/utils/log';
import { Nav } from '../../platform/nav';
import { characterLimit } from './character_limit';
import { isDialogOpen, openDialog } from './dialog_route';
import { Spinner } from './spinner';

export { dialogRoute, isDialogOpen } from './dialog_route';

/** Whether the root navigator has a route to go back to. */
function canPop(): boolean {
  // The root page is itself an entry, so a length of 1 means there is nothing left to go back to.
  return Nav.stack.length > 1;
}

/**
 * Pops without a value, which showChoiceDialog reads as false. The check matters when a button is
 * pressed again after its dialog has gone: an unguarded pop would then take away the page
 * underneath.
 */
function closeDialog(): void {
  if (isDialogOpen()) Nav.pop();
}

function Title({ text }: { text: string }) {
  return <div className="app-dialog-title">{text}</div>;
}

function Content({ text }: { text: string }) {
  return <div className="app-dialog-content">{text}</div>;
}

/**
 * `disabled` locks both buttons together, so a running DangerAsyncBody can be neither confirmed
 * again nor cancelled from here. `confirmText` takes a node so that a spinner can stand in for the
 * words.
 */
function Buttons(props: {
  cancelText: string;
  confirmText: ReactNode;
  danger?: boolean;
  disabled?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="app-dialog-buttons">
      <button
        type="button"
        className="app-dialog-btn app-dialog-btn--outline"
        disabled={props.disabled}
        onClick={props.onCancel}
      >
        {props.cancelText}
      </button>
      <button
        type="button"
        className={`app-dialog-btn ${props.danger ? 'app-dialog-btn--danger' : 'app-dialog-btn--primary'}`}
        disabled={props.disabled}
        onClick={props.onConfirm}
      >
        {props.confirmText}
      </button>
    </div>
  );
}

interface ConfirmOptions {
  title: string;
  content: string;
  onConfirm: () => void;
  cancelText?: string;
  confirmText?: string;
}

/**
 * Stays open while the promise from `onConfirm` is pending, unlike showConfirm, which closes
 * before it calls back. Success and failure both end in the same closing step.
 */
function DangerAsyncBody(props: {
  title: string;
  content: string;
  confirmText: string;
  onConfirm: () => Promise<unknown>;
}) {
  const [busy, setBusy] = useState(false);
  // State changes only with the next render, so two clicks before it would both see `busy` as
  // false. The ref flips at once and stops the second one.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Tells `confirm` that its dialog was closed while the work was still running, for example
      // by back.
      mounted.current = false;
    },
    [],
  );
  const confirm = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Calling inside the try catches a synchronous throw as well as a rejected promise.
      await props.onConfirm();
    } catch (e) {
      Log.e('[AppDialog.dangerAsync] onConfirm 抛异常', e, e instanceof Error ? e.stack : undefined);
    }
    // If this dialog was closed during the wait, a pop here would hit whatever is on top now,
    // perhaps a newer dialog. `isDialogOpen` alone can't tell the two apart, hence `mounted`.
    if (mounted.current && isDialogOpen() && canPop()) Nav.pop();
  };
  return (
    <>
      <Title text={props.title} />
      <Content text={props.content} />
      <Buttons
        cancelText="取消"
        confirmText={busy ? <Spinner color="var(--app-on-fill)" size={16} stroke={2} /> : props.confirmText}
        danger
        disabled={busy}
        onCancel={closeDialog}
        onConfirm={() => void confirm()}
      />
    </>
  );
}

/** The text-input dialog's result: trimmed, then cut to maxLength user-perceived characters. */
export function textInputResult(raw: string, maxLength: number): string {
  // Trimming first keeps leading spaces from using up the limit: with a limit of 3, "  abcd" gives
  // "abc", while cutting first would leave only "a". The cut may itself leave a space at the end:
  // "ab cd" becomes "ab ".
  return clampCharacters(raw.trim(), maxLength);
}

function TextInputBody(props: {
  title: string;
  subtitle: string | null;
  hintText: string | null;
  initialText: string;
  maxLength: number;
  confirmText: string;
  onConfirm: (text: string) => void;
}) {
  // The initial text is clamped too, so the counter can't start above the limit. The initializer
  // runs on the first render only; a later change of `initialText` has no effect.
  const [text, setText] = useState(() => clampCharacters(props.initialText, props.maxLength));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const confirm = () => {
    input.current?.blur();
    // Text of spaces alone arrives as an empty string and is still passed on; a caller that needs
    // a name has to check for that.
    const value = textInputResult(text, props.maxLength);
    // Closing comes before the callback because closeDialog pops the top route: the other way
    // round, it could remove a dialog or page the callback had just opened.
    closeDialog();
    props.onConfirm(value);
  };
  return (
    <>
      <Title text={props.title} />
      {props.subtitle ? <div className="app-dialog-subtitle">{props.subtitle}</div> : null}
      <div className="app-dialog-field">
        <input
          ref={input}
          className="app-dialog-input"
          value={text}
          placeholder={props.hintText ?? undefined}
          {...characterLimit(props.maxLength, setText)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
        />
        <div className="app-dialog-counter">
          {characterCount(text)}/{props.maxLength}
        </div>
      </div>
      <Buttons cancelText="取消" confirmText={props.confirmText} onCancel={closeDialog} onConfirm={confirm} />
    </>
  );
}

function showConfirm(o: ConfirmOptions, danger: boolean): void {
  // The request is dropped, not queued: neither its dialog nor its `onConfirm` will come later.
  if (isDialogOpen()) return;
  // The promise is ignored because the answer travels through `onConfirm`. Cancel, back and a tap
  // outside end without any callback.
  void openDialog({
    barrierDismissible: true,
    render: () => (
      <>
        <Title text={o.title} />
        <Content text={o.content} />
        <Buttons
          cancelText={danger ? '取消' : (o.cancelText ?? '取消')}
          confirmText={o.confirmText ?? '确定'}
          danger={danger}
          onCancel={closeDialog}
          onConfirm={() => {
            closeDialog();
            o.onConfirm();
          }}
        />
      </>
    ),
  });
}

export const AppDialog = {
  /** Does nothing while a dialog is open. Confirm closes first, then calls onConfirm. */
  confirm(o: ConfirmOptions): void {
    showConfirm(o, false);
  },

  /** Completes when closed; at once (showing nothing) while another dialog is open. */
  async alert(o: { title: string; content: string }): Promise<void> {
    if (isDialogOpen()) return;
    await openDialog({
      barrierDismissible: false,
      render: () => (
        <>
          <Title text={o.title} />
          <Content text={o.content} />
          <div className="app-dialog-buttons">
            <button type="button" className="app-dialog-btn app-dialog-btn--primary" onClick={closeDialog}>
              知道了
            </button>
          </div>
        </>
      ),
    });
  },

  // `cancelText` is left out of the type because showConfirm uses a fixed cancel label for the
  // danger form.
  danger(o: Omit<ConfirmOptions, 'cancelText'>): void {
    showConfirm(o, true);
  },

  /** Runs onConfirm once with a spinner, then closes; a failure is logged only. */
  async dangerAsync(o: {
    title: string;
    content: string;
    onConfirm: () => Promise<unknown>;
    confirmText?: string;
  }): Promise<void> {
    // A refused call resolves just like a cancelled, failed or finished one. A caller that must
    // know whether the work succeeded has to record it inside `onConfirm`.
    if (isDialogOpen() && canPop()) return;
    await openDialog({
      barrierDismissible: false,
      render: () => (
        <DangerAsyncBody
          title={o.title}
          content={o.content}
          confirmText={o.confirmText ?? '确定'}
          onConfirm={o.onConfirm}
        />
      ),
    });
  },

  // The promise carries no text and also completes on cancel; the input reaches the caller through
  // `onConfirm` alone. `maxLength` counts user-perceived characters and defaults to 20.
  async textInput(o: {
    title: string;
    onConfirm: (text: string) => void;
    subtitle?: string;
    hintText?: string;
    initialText?: string;
    maxLength?: number;
    confirmText?: string;
  }): Promise<void> {
    await openDialog({
      barrierDismissible: true,
      render: () => (
        <TextInputBody
          title={o.title}
          subtitle={o.subtitle ?? null}
          hintText={o.hintText ?? null}
          initialText={o.initialText ?? ''}
          maxLength={o.maxLength ?? 20}
          confirmText={o.confirmText ?? '确定'}
          onConfirm={o.onConfirm}
        />
      ),
    });
  },
};

/** A dialog of the caller's own content; completes with the value it is popped with. */
export function showCustomDialog(render: () => ReactNode, barrierDismissible = true): Promise<unknown> {
  // The result is `unknown` because closing without an answer gives no useful value; callers
  // should compare it strictly, as showChoiceDialog does.
  return openDialog({ barrierDismissible, render });
}

/**
 * A two-answer question; back, and a tap outside when `barrierDismissible`, answer false.
 * `danger` draws the confirming answer in the danger colours.
 */
export async function showChoiceDialog(o: {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  barrierDismissible?: boolean;
  danger?: boolean;
}): Promise<boolean> {
  const answer = await openDialog({
    barrierDismissible: o.barrierDismissible ?? false,
    render: () => (
      <>
        <Title text={o.title} />
        <Content text={o.content} />
        <Buttons
          cancelText={o.cancelText}
          confirmText={o.confirmText}
          danger={o.danger}
          onCancel={() => isDialogOpen() && Nav.pop(false)}
          onConfirm={() => isDialogOpen() && Nav.pop(true)}
        />
      </>
    ),
  });
  // Only a literal true from the confirm button counts, so a dialog closed without a value becomes
  // false instead of undefined.
  return answer === true;
}
