// The composer's emoji button and its send-or-plus button: the emoji and plus buttons
// each open their panel under the bar in place of the keyboard and close the other one;
// send takes the plus button's place while there is text.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { w } from '../../../im_ui_kit/utils/screen_adapt';
import type { ChatLogic } from '../chat_logic';
import './composer.css';

export const EmojiButton = observer(function EmojiButton({ logic }: { logic: ChatLogic }) {
  return (
    <button
      type="button"
      className="chat-input-icon"
      aria-label="表情"
      aria-pressed={logic.showEmojiPanel}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        logic.setPanels({ emoji: !logic.showEmojiPanel, tool: false });
        logic.inputFocus.unfocus();
      }}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path
          d="M8 14c1 1.5 2.3 2.2 4 2.2s3-.7 4-2.2M9 9.5h.01M15 9.5h.01"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
});

const PlusButton = observer(function PlusButton({ logic }: { logic: ChatLogic }) {
  const open = logic.showToolPanel;
  return (
    <button
      key="plus"
      type="button"
      className={`chat-input-icon chat-input-plus${open ? ' chat-input-plus--open' : ''}`}
      aria-label="更多功能"
      aria-expanded={open}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        logic.setPanels({ tool: !open, emoji: false });
        if (!open) logic.inputFocus.unfocus();
      }}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M12 8v8M8 12h8" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    </button>
  );
});

/** Send while there is text, else plus; each change fades and scales one into the other. */
export const SendOrPlus = observer(function SendOrPlus({ logic, onSend }: { logic: ChatLogic; onSend: () => void }) {
  return (
    <CrossFade itemKey={logic.hasText ? 'send' : 'plus'}>
      {logic.hasText ? (
        <button
          type="button"
          className="chat-send"
          aria-label="发送"
          onMouseDown={(e) => e.preventDefault()}
          onClick={onSend}
        >
          <svg viewBox="0 0 24 24" width={w(18)} height={w(18)} aria-hidden="true">
            <path d="M3 20l18-8L3 4v6l12 2-12 2z" fill="currentColor" />
          </svg>
        </button>
      ) : (
        <PlusButton logic={logic} />
      )}
    </CrossFade>
  );
});

/**
 * Shows `children`; when `itemKey` changes, the new content fades and scales in while the
 * one before fades and scales out in the same place, out of reach of taps and focus.
 */
function CrossFade({ itemKey, children }: { itemKey: string; children: ReactNode }) {
  const [shown, setShown] = useState(itemKey);
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const previous = useRef<ReactNode>(children);
  if (itemKey !== shown) {
    setLeaving({ key: shown, node: previous.current });
    setShown(itemKey);
  }
  useLayoutEffect(() => {
    previous.current = children;
  });
  return (
    <span className="chat-swap">
      {leaving ? (
        <span
          key={`out-${leaving.key}`}
          className="chat-swap-item chat-swap-out"
          aria-hidden="true"
          ref={(el) => el?.setAttribute('inert', '')}
          onAnimationEnd={(e) => {
            if (e.target === e.currentTarget) setLeaving(null);
          }}
        >
          {leaving.node}
        </span>
      ) : null}
      <span key={`in-${itemKey}`} className={`chat-swap-item${leaving ? ' chat-swap-in' : ''}`}>
        {children}
      </span>
    </span>
  );
}
