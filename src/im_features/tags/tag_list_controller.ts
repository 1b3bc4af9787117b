// The friend tags: search, create (then pick the first members), rename, delete, open.
import { makeObservable, observable, runInAction } from 'mobx';
import type { TagInfo } from '../../im_core/models/tag_info';
import { SelectMode } from '../../im_domain/contacts/select_mode';
import { tagsService } from '../../im_domain/services/tags_service';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Nav } from '../../platform/nav';
import { openCreateTagSheet } from './create_tag_sheet';
import { showTagFailure } from './tag_errors';

/**
 * Limits the rename dialog; the tag picker's create dialog carries its own 15.
 */
export const TAG_NAME_MAX = 15;

export class TagListController {
  readonly tagsService = tagsService();
  /**
   * Shared by create and rename, so while one of them is running a second call to either returns
   * without sending anything. Deleting a tag and saving its first members do not touch it.
   */
  busy = false;
  searchText = '';

  constructor() {
    makeObservable(this, { busy: observable, searchText: observable });
  }

  onReady(): void {
    void this.reload();
  }

  /**
   * Settles even when the load fails, since the error ends in a toast, so pull-to-refresh can wait
   * on it. The previews are requested once the tags are in and are not awaited.
   */
  async reload(): Promise<void> {
    try {
      await this.tagsService.loadTags();
      this.tagsService.prefetchMemberPreviews();
    } catch (error) {
      showTagFailure(error, { title: '加载失败', log: '[TagList] loadTags failed', load: true });
    }
  }

  updateSearch(text: string): void {
    runInAction(() => (this.searchText = text));
  }

  /**
   * A plain getter, not a MobX computed: each read filters again, and the observer that reads it
   * tracks the search text and the tags. A blank search hands out the service's own list, so
   * callers must not change it. "  work " is trimmed and lowercased to "work" and matches "Work".
   */
  get displayTags(): readonly TagInfo[] {
    const q = this.searchText.trim().toLowerCase();
    if (q === '') return this.tagsService.tags;
    return this.tagsService.tags.filter((t) => t.name.toLowerCase().includes(q));
  }

  async showCreateSheet(): Promise<void> {
    const tagID = await openCreateTagSheet((name) => this._createFromSheet(name));
    if (tagID) await this._selectInitialMembers(tagID);
  }

  /**
   * Handed to the sheet as its create step. It answers the new tag's ID, or undefined when nothing
   * was created, whether from an empty name, a running action or a failure already shown as a
   * toast. showCreateSheet goes on to the member pick only with an ID.
   */
  async _createFromSheet(name: string): Promise<string | undefined> {
    if (this.busy || name === '') return undefined;
    runInAction(() => (this.busy = true));
    try {
      return await this.tagsService.createTag(name);
    } catch (error) {
      showTagFailure(error, { title: '新建失败', log: '[TagList] createTag failed', duplicateName: true });
      return undefined;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  private async _selectInitialMembers(tagID: string): Promise<void> {
    // The lookup serves only the picker's title; if the tag is not in the list, the picker opens
    // without one and the save still uses the ID.
    const tag = this.tagsService.tags.find((t) => t.tagID === tagID);
    const args: Record<string, unknown> = { mode: SelectMode.tagAddMember, initialSelected: [] };
    if (tag) args.title = tag.name;
    const result = await Nav.push('/select_contacts', args);
    // Leaving the picker and confirming no one end the same way here: the new tag exists and no
    // member save is sent.
    if (!Array.isArray(result) || result.length === 0) return;
    AppLoading.show('保存中...');
    try {
      await this.tagsService.setTagMembers(
        tagID,
        result.filter((x): x is string => typeof x === 'string'),
      );
      AppLoading.dismiss();
      AppToast.success('已保存');
    } catch (error) {
      AppLoading.dismiss();
      showTagFailure(error, { title: '保存失败', log: '[TagList] setTagMembers failed' });
    }
  }

  renameTag(tagID: string, currentName: string): void {
    void AppDialog.textInput({
      title: '重命名标签',
      initialText: currentName,
      maxLength: TAG_NAME_MAX,
      onConfirm: (name) => void this._doRename(tagID, currentName, name),
    });
  }

  async _doRename(tagID: string, oldName: string, newName: string): Promise<void> {
    // The comparison is exact, so a change of case alone, "Work" to "work", is still sent.
    if (this.busy || newName === '' || newName === oldName) return;
    runInAction(() => (this.busy = true));
    try {
      await this.tagsService.renameTag(tagID, newName);
    } catch (error) {
      showTagFailure(error, { title: '重命名失败', log: '[TagList] renameTag failed', duplicateName: true });
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  deleteTag(tagID: string, name: string, memberCount: number): void {
    AppDialog.danger({
      title: '删除标签',
      content: `将解除 ${memberCount} 位好友与"${name}"的关联，标签本身不可恢复`,
      confirmText: '删除',
      // The call is not awaited by the dialog, so the catch here is what turns a failed delete
      // into a toast.
      onConfirm: () =>
        void this.tagsService
          .deleteTag(tagID)
          .catch((error: unknown) => showTagFailure(error, { title: '删除失败', log: '[TagList] deleteTag failed' })),
    });
  }

  openDetail(tagID: string): void {
    void Nav.push('/tag_detail', tagID);
  }
}
