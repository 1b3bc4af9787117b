// The pre-call sheet's content: it closes the sheet with true (open the guide) or false.
import { closeAppBottomSheet } from '../../../im_ui_kit/widgets/app_bottom_sheet';
import { PermIcon } from './call_permission_icons';
import './call_permission.css';

/**
 * The sheet only reports the choice through `closeAppBottomSheet`; whoever opened it must act on
 * the answer. The three chips are fixed text: they follow neither the maker family nor what is
 * already granted, and they leave out the battery and full-screen settings. A change to
 * `CALL_PERM_ORDER` therefore has to be carried over here by hand if the sheet should mention it.
 */
export function CallPermissionSheetBody() {
  return (
    <div className="cperm-sheet">
      <span className="cperm-sheet-handle" />
      <span className="cperm-hero-icon" aria-hidden="true">
        <PermIcon name="call" />
      </span>
      <h2 className="cperm-title">开启来电权限</h2>
      <p className="cperm-text">为了在锁屏 / 后台也能准时收到来电、不漏接，建议先开启来电权限</p>
      <div className="cperm-chips">
        <span className="cperm-chip">
          <PermIcon name="pictureInPicture" />
          悬浮窗
        </span>
        <span className="cperm-chip">
          <PermIcon name="bell" />
          通知
        </span>
        <span className="cperm-chip">
          <PermIcon name="bolt" />
          应用启动管理
        </span>
      </div>
      <button type="button" className="cperm-primary" onClick={() => closeAppBottomSheet(true)}>
        一键开启
      </button>
      <button type="button" className="cperm-text-btn" onClick={() => closeAppBottomSheet(false)}>
        暂不，先打电话
      </button>
    </div>
  );
}
