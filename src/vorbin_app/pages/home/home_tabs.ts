import type { ComponentType } from 'react';
import { ConversationPage } from '../../../im_features/conversation/conversation_page';
import { MineTab } from '../../skins/mine/mine_tab';
import { ContactsTabContent, GroupsTabContent } from './lazy_tab_contents';

export interface HomeTab {
  readonly label: string;
  readonly icon: 'msg' | 'group' | 'contacts' | 'mine';
}

export const HOME_TABS: readonly HomeTab[] = [
  { label: '消息', icon: 'msg' },
  { label: '群聊', icon: 'group' },
  { label: '通讯录', icon: 'contacts' },
  { label: '我的', icon: 'mine' },
];

/**
 * The tab pages, by index: messages, groups, contacts, "我的". A tab whose slot is empty
 * shows its title only.
 */
export const HomeTabPages: Array<ComponentType | null> = [
  ConversationPage,
  GroupsTabContent,
  ContactsTabContent,
  MineTab,
];
