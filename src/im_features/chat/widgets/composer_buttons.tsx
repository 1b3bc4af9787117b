// The composer's emoji and plus buttons: each opens its panel under the bar in place of
// the keyboard and closes the other one.
import { observer } from 'mobx-react-lite';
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

export const PlusButton = observer(function PlusButton({ logic }: { logic: ChatLogic }) {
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
