// The "选择标签" sheet: tick friend tags, create one on the spot; the caller saves the result.
import { action, type ObservableSet, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiException } from '../../im_core/network/api_exception';
import { Log } from '../../im_core/utils/log';
import { type TagsService, tagsService } from '../../im_domain/services/tags_service';
import { closeAppBottomSheet, showAppBottomSheet } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import './tag_picker.css';

/**
 * The result that tells "完成" apart from other ways of closing; cancel closes the sheet with no
 * result, and the ticks are dropped.
 */
const DONE = 'done';

/** Opens the sheet; `onConfirm` gets the ticked IDs only from "完成". Completes when it closes. */
export async function showTagPicker(
  initialTagIDs: readonly string[],
  onConfirm: (tagIDs: string[]) => void,
): Promise<void> {
  // The sheet works on its own set, so the caller's array stays unchanged. A set drops duplicate
  // IDs and keeps insertion order, which is the order onConfirm receives: from [a, b], unticking a
  // and ticking it again gives [b, a].
  const selection = observable.set<string>(initialTagIDs, { deep: false });
  const tags = tagsService();
  const result = await showAppBottomSheet(<TagPickerSheet tags={tags} selection={selection} />, {
    showDragHandle: false,
  });
  if (result === DONE) onConfirm([...selection]);
}

/** Asks for a name and creates the tag, ticked; a failure leaves the selection as it was. */
export async function promptNewTag(selection: ObservableSet<string>, tags: TagsService): Promise<void> {
  // The returned promise follows the dialog, not the creation: onConfirm returns nothing to wait
  // for, so the tag may be added to the selection after this function has completed.
  await AppDialog.textInput({
    title: '新建标签',
    hintText: '请输入标签名（1-15 字）',
    maxLength: 15,
    onConfirm: (name) => {
      if (name === '') return;
      // The success handler is wrapped in an action because it runs later, outside the click that
      // started it. The tag is ticked only once the server has given its ID, so a rejected create
      // has nothing to undo.
      tags.createTag(name).then(
        action((tagID: string) => void selection.add(tagID)),
        (error: unknown) => {
          // A server error shows the server's own message, for a duplicate name too; other errors
          // are logged and shown as a fixed hint.
          if (error instanceof ApiException) AppToast.error(error.message, '新建失败');
          else {
            Log.e('[TagPicker] createTag failed', error);
            AppToast.error('请稍后重试', '新建失败');
          }
        },
      );
    },
  });
}

/**
 * Observes both the service's tags and the selection. A new tag appears when the service's list
 * has it and shows as ticked when its ID is in the selection, whichever of the two changes first.
 */
const TagPickerSheet = observer(function TagPickerSheet({
  tags,
  selection,
}: {
  tags: TagsService;
  selection: ObservableSet<string>;
}) {
  const toggle = action((tagID: string) => {
    // Unticked and ticked again, a tag moves to the end of the selection.
    if (!selection.delete(tagID)) selection.add(tagID);
  });
  return (
    <div className="tag-picker">
      <div className="tag-picker-header">
        <button type="button" className="tag-picker-cancel" onClick={() => closeAppBottomSheet()}>
          取消
        </button>
        <h2 className="tag-picker-title">选择标签</h2>
        <button type="button" className="tag-picker-done" onClick={() => closeAppBottomSheet(DONE)}>
          完成
        </button>
      </div>
      <div className="tag-picker-divider" />
      <div className="tag-picker-chips">
        {tags.tags.length === 0 ? (
          <p className="tag-picker-none">还没有标签，点击下方"新建"创建</p>
        ) : (
          tags.tags.map((t) => {
            // Read during the sheet's own render, so a toggle redraws the sheet and updates the
            // chip's class, pressed state and check mark together.
            const on = selection.has(t.tagID);
            return (
              <button
                key={t.tagID}
                type="button"
                className={`tag-picker-chip${on ? ' tag-picker-chip--on' : ''}`}
                aria-pressed={on}
                onClick={() => toggle(t.tagID)}
              >
                {t.name}
                {on ? (
                  <svg viewBox="0 0 24 24" aria-hidden="true" className="tag-picker-check">
                    <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="2.6" />
                  </svg>
                ) : null}
              </button>
            );
          })
        )}
      </div>
      <div className="tag-picker-new-wrap">
        <button type="button" className="tag-picker-new" onClick={() => void promptNewTag(selection, tags)}>
          <span aria-hidden="true">＋</span> 新建标签
        </button>
      </div>
    </div>
  );
});
