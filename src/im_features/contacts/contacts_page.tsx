// The home page's contacts tab: the skin lays it out over the contacts service.
import { ContactsService } from '../../im_domain/services/contacts_service';
import { Get } from '../../platform/di';
import { Nav, type RouteName } from '../../platform/nav';
import { type ContactsNavCallbacks, ContactsSkin, type FriendRowCallbacks } from './contacts_skin';

/** Opens a route when it is registered; an entry whose route is missing leads nowhere. */
function open(name: RouteName, args?: unknown): void {
  if (Nav.route(name)) void Nav.push(name, args);
}

const nav: ContactsNavCallbacks = {
  onNewFriends: () => open('/friend_requests'),
  onGroupRequests: () => open('/group_requests'),
  onTags: () => open('/tag_list'),
};

const rows: FriendRowCallbacks = {
  onTap: (friend) => open('/user_profile', friend.userID ?? ''),
};

export function ContactsPage() {
  const service = Get.find(ContactsService);
  const skin = Get.find(ContactsSkin);
  return <>{skin.buildScaffold(skin.buildBody(rows, nav, service))}</>;
}
