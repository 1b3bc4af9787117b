// The contacts tab's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { ContactsService } from '../../im_domain/services/contacts_service';
import type { FriendInfo } from '../../vorbin_sdk/src/models/friend_info';

export interface ContactsNavCallbacks {
  readonly onNewFriends: () => void;
  readonly onGroupRequests: () => void;
  readonly onTags: () => void;
}

export interface FriendRowCallbacks {
  readonly onTap: (friend: FriendInfo) => void;
}

export abstract class ContactsSkin {
  abstract buildScaffold(body: ReactNode): ReactNode;
  abstract buildBody(rows: FriendRowCallbacks, nav: ContactsNavCallbacks, service: ContactsService): ReactNode;
  abstract buildSearchBar(onChanged: (text: string) => void): ReactNode;
  abstract buildNavSection(
    nav: ContactsNavCallbacks,
    friendApplicationCount: number,
    groupApplicationCount: number,
  ): ReactNode;
  /** The friends part when the indexed list is not shown: no friends, or a search without matches. */
  abstract buildFriendsSection(hasFriends: boolean, searching: boolean): ReactNode;
}
