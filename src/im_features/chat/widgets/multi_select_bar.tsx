// The bar that replaces the input while messages are being selected: the count, the two
// forward modes, delete and cancel. Forward and delete need a selection.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppDialog } from '../../../im_ui_kit/widgets/app_dialog';
import type { ChatLogic } from '../chat_logic';
import './chat_actions.css';

/**
 * Path data for a 24 by 24 view box. Action draws each one as an outline with no fill, so a new
 * icon has to read as strokes.
 */
const ICONS = {
  forward: 'M14 5l6 6-6 6M20 11H9a5 5 0 00-5 5v3',
  merge: 'M5 4h9v16H5zM14 6l5 1-2 13-3-1',
  delete: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
  cancel: 'M6 6l12 12M18 6L6 18',
};

function Action(p: { enabled: boolean; icon: string; label: string; onTap: () => void; isCancel?: boolean }) {
  // Being disabled wins over isCancel: with nothing selected the delete button is 'off' even
  // though it passes isCancel. Once enabled it turns 'plain', while the two forwards turn
  // 'accent'.
  const tone = !p.enabled ? 'off' : p.isCancel ? 'plain' : 'accent';
  return (
    <button
      type="button"
      className={`chat-multi-action chat-multi-action--${tone}`}
      disabled={!p.enabled}
      onClick={p.onTap}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d={p.icon} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
      </svg>
      <span>{p.label}</span>
    </button>
  );
}

export const MultiSelectBar = observer(function MultiSelectBar(p: {
  logic: ChatLogic;
  openForward: (merge: boolean) => void;
}): ReactNode {
  // One reading of the selection size feeds the count, the enabled state of three buttons and the
  // dialog text.
  const n = p.logic.selectedMsgIDs.size;
  const some = n > 0;
  return (
    <div className="chat-multi-bar" role="toolbar" aria-label="多选操作">
      <span className="chat-multi-count">已选 {n} 条</span>
      <span className="chat-multi-gap" />
      <Action enabled={some} icon={ICONS.forward} label="逐条转发" onTap={() => p.openForward(false)} />
      <Action enabled={some} icon={ICONS.merge} label="合并转发" onTap={() => p.openForward(true)} />
      <Action
        enabled={some}
        isCancel
        icon={ICONS.delete}
        label="删除"
        onTap={() =>
          AppDialog.danger({
            title: '删除消息',
            content: `确定删除选中的 ${n} 条消息吗？`,
            // Deletion starts only on confirmation and is handed no list, so the logic works from
            // its own selection at that moment. The number in the question was fixed when the
            // dialog was opened.
            onConfirm: () => void p.logic.deleteSelectedMessages(),
          })
        }
      />
      <Action enabled isCancel icon={ICONS.cancel} label="取消" onTap={() => p.logic.exitMultiSelect()} />
    </div>
  );
});
