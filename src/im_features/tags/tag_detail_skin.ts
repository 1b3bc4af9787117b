// The tag detail's layout, implemented per form factor and registered by type.
import type { ReactNode } from 'react';
import type { FriendInfo } from '../../vorbin_sdk';
import type { TagDetailController } from './tag_detail_controller';

export interface TagDetailAppBarCallbacks {
  readonly onBack: () => void;
  readonly onAddMember: () => void;
}

export interface TagDetailBottomCallbacks {
  readonly onBroadcast: () => void;
  readonly onGroupChat: () => void;
}

/**
 * The page calls these builders and keeps the scrolling and routing itself. TagDetailPage is not
 * an observer, so a search bar, bottom bar or scaffold that shows controller state has to observe
 * it in its own components.
 */
export abstract class TagDetailSkin {
  abstract buildSearchBar(c: TagDetailController): ReactNode;
  abstract buildBottomBar(callbacks: TagDetailBottomCallbacks): ReactNode;
  abstract buildScaffold(body: ReactNode, c: TagDetailController, callbacks: TagDetailAppBarCallbacks): ReactNode;
  abstract buildSectionHeader(letter: string): ReactNode;
  abstract buildMemberRow(userID: string, friend: FriendInfo): ReactNode;
  /**
   * onSelect expects one of the given letters; for another one the page finds no offset and does
   * not move.
   */
  abstract buildAlphaIndex(currentLetter: string, letters: readonly string[], onSelect: (l: string) => void): ReactNode;
  abstract buildEmpty(): ReactNode;
}
