// The chosen friend tags of a request screen: shown as text, changed through the tag picker,
// sent by the screen with its own request.
import { type IObservableArray, observable, runInAction } from 'mobx';
import type { TagInfo } from '../../im_core/models/tag_info';
import { type TagsService, tagsService } from '../../im_domain/services/tags_service';
import { showTagPicker } from './tag_picker';

/** The names of the tags with these IDs, in order, joined by "、"; unknown and unnamed ones skipped. */
export function tagNamesText(tagIDs: readonly string[], tags: readonly TagInfo[]): string {
  const names: string[] = [];
  for (const id of tagIDs) {
    const name = tags.find((t) => t.tagID === id)?.name;
    if (name) names.push(name);
  }
  return names.join('、');
}

export class FriendTagSelectionMixin {
  readonly selectedTagIDs: IObservableArray<string> = observable.array([], { deep: false });

  get tagsService(): TagsService {
    return tagsService();
  }

  get tagsDisplay(): string {
    if (this.selectedTagIDs.length === 0) return '';
    return tagNamesText(this.selectedTagIDs, this.tagsService.tags);
  }

  openTagPicker(): Promise<void> {
    return showTagPicker(this.selectedTagIDs.slice(), (ids) => runInAction(() => this.selectedTagIDs.replace(ids)));
  }
}
