// The banned-account notice and the appeal form behind it, both dialog routes.
import { useEffect, useRef, useState } from 'react';
import { r, w } from '../../im_ui_kit/utils/screen_adapt';
import { isDialogOpen } from '../../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { characterLimit } from '../../im_ui_kit/widgets/character_limit';
import { Spinner } from '../../im_ui_kit/widgets/spinner';
import { Nav, Routes } from '../../platform/nav';
import { appealFormError, genAppealID } from './appeal_form_rules';
import { sendAppeal } from './appeal_submission';
import './account_appeal.css';

/** The explanation's limit in characters. */
const CONTENT_MAX = 500;

export const APPEAL_SUBMITTED_TEXT = '已收到，我们会尽快核实';

function openDialog(barrierDismissible: boolean, render: () => JSX.Element): Promise<unknown> {
  // The notice and the form share the route name Routes.dialog, so the duplicate check is turned
  // off to keep it from refusing one dialog on account of another.
  return Nav.push(Routes.dialog, { barrierDismissible, render }, { preventDuplicates: false });
}

/**
 * Pops only while a dialog is open, so a call without one leaves the page beneath in place. It
 * takes whatever is on top, which makes the order of closing and opening matter.
 */
function closeTop(): void {
  if (isDialogOpen()) Nav.pop();
}

/** Opens the notice (a tap outside closes it); completes when the notice closes. */
export async function showAccountAppealDialog(account: string, areaCode: string): Promise<void> {
  await openDialog(true, () => <BannedNotice account={account} areaCode={areaCode} />);
}

function BannedNotice({ account, areaCode }: { account: string; areaCode: string }) {
  return (
    <div className="appeal">
      <div className="appeal-badge">
        <svg viewBox="0 0 24 24" width={w(26)} height={w(26)} aria-hidden="true">
          <rect x="5" y="10" width="14" height="10" rx="2" fill="currentColor" />
          <path d="M8 10V7a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
      </div>
      <div className="app-dialog-title appeal-notice-title">账号已被封禁</div>
      <div className="app-dialog-content appeal-notice-text">如果你认为这是误判，可以提交申诉</div>
      <div className="app-dialog-buttons appeal-notice-buttons">
        <button type="button" className="app-dialog-btn app-dialog-btn--outline" onClick={closeTop}>
          知道了
        </button>
        <button
          type="button"
          className="app-dialog-btn app-dialog-btn--primary"
          onClick={() => {
            // The notice must close before the form opens, since closeTop pops the top route and
            // would otherwise take the form away. The form is opened with barrierDismissible
            // false, so a stray tap outside does not discard what was typed.
            closeTop();
            void openDialog(false, () => <AppealForm account={account} areaCode={areaCode} />);
          }}
        >
          去申诉
        </button>
      </div>
    </div>
  );
}

/**
 * Holds the raw text of the fields, while submit checks and sends trimmed copies. After a refusal
 * or a failure the fields stay as they are, so the user can correct them or tap again.
 */
export function AppealForm({ account, areaCode }: { account: string; areaCode: string }) {
  const [content, setContent] = useState('');
  // Digits only and at most 11, because the input handler strips the rest before storing:
  // "138-0000 0000x" is held as "13800000000".
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The initialiser runs once per mounted form, so a retry sends the same id again. Closing and
  // reopening the form makes a new one.
  const [appealID] = useState(() => genAppealID());
  // Turns false when the form unmounts. Submit reads it after its await, so a late answer neither
  // shows a toast nor pops a dialog that is not this form.
  const shown = useRef(true);
  // Needed beside the `submitting` state, which changes only with the next render: two quick taps
  // could both still read false there, while the ref stops the second at once.
  const busy = useRef(false);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const submit = async () => {
    if (busy.current) return;
    const c = content.trim();
    const p = phone.trim();
    const e = email.trim();
    // Gives the first problem's text, or null when all three fields pass. Returning here comes
    // before `busy` is set, so the form can be submitted again straight away.
    const invalid = appealFormError(c, p, e);
    if (invalid) {
      AppToast.info(invalid);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    // Failures come back as the text to show, and null means the appeal was accepted. The lines
    // below free the form only when this resolves, so sendAppeal has to turn errors into text.
    const failure = await sendAppeal({ account, appealID, areaCode, content: c, email: e, phone: p });
    busy.current = false;
    // The ref is already freed at this point, but state, toast and closing are left alone once the
    // form is gone.
    if (!shown.current) return;
    setSubmitting(false);
    if (failure !== null) {
      AppToast.info(failure);
      return;
    }
    // Reached only while the form is still mounted, so it is the form's own dialog that is meant
    // to be popped.
    closeTop();
    AppToast.info(APPEAL_SUBMITTED_TEXT);
  };

  // Shared by the read-only account box and the three inputs, so that they keep the same size and
  // padding.
  const field = { borderRadius: r(8), fontSize: w(14), padding: `${w(10)} ${w(12)}` };
  return (
    <div className="appeal appeal-form">
      <div className="app-dialog-title">账号申诉</div>
      <div className="appeal-scroll">
        <AppealLabel top={14}>账号</AppealLabel>
        <div className="appeal-input appeal-readonly" style={field}>
          {account}
        </div>
        <AppealLabel top={12}>说明</AppealLabel>
        <textarea
          className="appeal-input"
          style={field}
          rows={3}
          placeholder="请说明情况"
          aria-label="说明"
          value={content}
          {...characterLimit(CONTENT_MAX, setContent)}
        />
        <AppealLabel top={12}>手机号</AppealLabel>
        <input
          className="appeal-input"
          style={field}
          type="tel"
          inputMode="numeric"
          maxLength={11}
          placeholder="手机号"
          aria-label="手机号"
          value={phone}
          onChange={(ev) => setPhone(ev.target.value.replace(/\D/g, '').slice(0, 11))}
        />
        <AppealLabel top={12}>邮箱</AppealLabel>
        <input
          className="appeal-input"
          style={field}
          type="email"
          inputMode="email"
          maxLength={254}
          placeholder="常用邮箱"
          aria-label="邮箱"
          value={email}
          onChange={(ev) => setEmail(ev.target.value)}
        />
        <div className="appeal-note">结果将通过你留的手机号或邮箱回复</div>
      </div>
      <div className="app-dialog-buttons appeal-form-buttons">
        <button
          type="button"
          className="app-dialog-btn app-dialog-btn--outline"
          disabled={submitting}
          onClick={closeTop}
        >
          取消
        </button>
        <button
          type="button"
          className="app-dialog-btn app-dialog-btn--primary appeal-submit"
          disabled={submitting}
          onClick={() => void submit()}
        >
          {submitting ? <Spinner color="var(--app-on-fill)" size={16} stroke={2} /> : '提交'}
        </button>
      </div>
    </div>
  );
}

/**
 * `top` is the gap above the label before w() scales it, in the same units as the sizes passed to
 * w() for the fields.
 */
function AppealLabel({ top, children }: { top: number; children: string }) {
  return (
    <div className="appeal-label" style={{ marginTop: w(top) }}>
      {children}
    </div>
  );
}
