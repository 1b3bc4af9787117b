// What a tag row shows and how it settles, apart from the view so it can be tested alone.
import { MemberDisplay } from '../../im_core/utils/member_display';
import { ContactsService } from '../../im_domain/services/contacts_service';
import type { TagsService } from '../../im_domain/services/tags_service';
import { Get } from '../../platform/di';

/** Width the two actions take once a row is open; a drag past `OPEN_AT` opens it. */
export const ACTIONS_W = 160;
export const OPEN_AT = 64;
const PREVIEW_MEMBERS = 8;

/** Where a released row settles: open past 64 to the left, closed otherwise. */
export function settleRow(offset: number): number {
  return Math.abs(offset) > OPEN_AT ? -ACTIONS_W : 0;
}

/** The names of the first 8 members who are friends, joined by ", ". */
export function memberPreview(tagID: string, tags: TagsService): string {
  const members = tags.membersByTag.get(tagID);
  if (!members || members.length === 0) return '';
  const friends = Get.tryFind(ContactsService)?.friendMap;
  return members
    .slice(0, PREVIEW_MEMBERS)
    .filter((id) => friends?.has(id))
    .map((id) => MemberDisplay.getShowName(id, { userNickname: friends?.get(id)?.nickname }))
    .filter((n) => n !== '')
    .join(', ');
}
