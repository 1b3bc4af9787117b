// The warning before account cancellation: what goes for good, then "继续注销" or "取消".
import { closeAppBottomSheet, showAppBottomSheet } from '../../im_ui_kit/widgets/app_bottom_sheet';
import './cancellation_sheet.css';

/** True only for "继续注销"; any other way of closing answers false. */
export async function showCancellationSheet(): Promise<boolean> {
  return (await showAppBottomSheet<boolean>(<CancellationSheet />, { showDragHandle: false })) === true;
}

function CancellationSheet() {
  return (
    <div className="cancel-sheet">
      <div className="cancel-sheet-title">注销账号</div>
      <div className="cancel-sheet-lead">注销后将永久删除：</div>
      <ul className="cancel-sheet-list">
        {['账号、头像、昵称、手机号绑定', '好友关系、黑名单', '群组成员身份'].map((t) => (
          <li key={t}>• {t}</li>
        ))}
      </ul>
      <div className="cancel-sheet-warning">⚠️ 操作不可撤销，请谨慎确认</div>
      <button type="button" className="cancel-sheet-go" onClick={() => closeAppBottomSheet(true)}>
        继续注销
      </button>
      <button type="button" className="cancel-sheet-cancel" onClick={() => closeAppBottomSheet(false)}>
        取消
      </button>
    </div>
  );
}
