// The conversation tab's actions: it keeps no list of its own, only reaches the
// conversation service and opens the screens the tab leads to.
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { SelectMode } from '../../im_domain/contacts/select_mode';
import { ConversationService } from '../../im_domain/services/conversation_service';
import { Get } from '../../platform/di';
import { Nav, type RouteName, Routes } from '../../platform/nav';
import { Port } from '../../platform/port';
import type { ConversationInfo } from '../../vorbin_sdk';
import { type ConversationListArea, conversationListArea } from './conversation_list_area';
import { CreateMenuAction } from './create_menu_action';

const ALL_ENTRIES: readonly CreateMenuAction[] = [
  CreateMenuAction.addFriend,
  CreateMenuAction.createGroup,
  CreateMenuAction.scan,
];

const ROUTE_OF: Readonly<Record<CreateMenuAction, RouteName>> = {
  [CreateMenuAction.addFriend]: Routes.addContacts,
  [CreateMenuAction.createGroup]: Routes.selectContacts,
  [CreateMenuAction.scan]: Routes.qrScan,
};

/** Teen mode keeps only group creation; entries whose screen isn't there are left out. */
export function createMenuEntries(
  teenMode: boolean,
  available: (action: CreateMenuAction) => boolean,
): CreateMenuAction[] {
  const entries = teenMode ? [CreateMenuAction.createGroup] : ALL_ENTRIES;
  return entries.filter(available);
}

function routeExists(name: string): boolean {
  return Nav.route(name) !== undefined;
}

export class ConversationController {
  /** Filled by teen mode's controller; the stored flag while it is empty. */
  static readonly teenModeEnabled = new Port<() => boolean>();

  get service(): ConversationService | undefined {
    return Get.tryFind(ConversationService);
  }

  get teenMode(): boolean {
    return ConversationController.teenModeEnabled.current?.() ?? Storage.teenModeEnabled;
  }

  /** Observed: follows the service's list and its loaded and syncing flags. */
  get listArea(): ConversationListArea {
    const s = this.service;
    if (!s) return 'none';
    return conversationListArea(s.conversations.length, s.loaded, s.syncing);
  }

  /** Read once when the menu is built. */
  createMenuActions(): CreateMenuAction[] {
    return createMenuEntries(this.teenMode, (a) => routeExists(ROUTE_OF[a]));
  }

  openChat(conversation: ConversationInfo): void {
    this._push(Routes.chat, conversation);
  }

  /** The search field is shown only when global search is in the app. */
  get canSearch(): boolean {
    return routeExists(Routes.globalSearch);
  }

  openSearch(): void {
    if (this.canSearch) this._push(Routes.globalSearch);
  }

  onCreateMenuAction(action: CreateMenuAction | null): void {
    if (action === null) return;
    const args = action === CreateMenuAction.createGroup ? { mode: SelectMode.createGroup } : undefined;
    this._push(ROUTE_OF[action], args);
  }

  async togglePin(conversation: ConversationInfo): Promise<void> {
    await this.service?.togglePin(conversation);
  }

  async markAsRead(conversation: ConversationInfo): Promise<void> {
    await this.service?.markAsRead(conversation);
  }

  /** Asks nothing: the row's swipe and its "删除" tap are the confirmation. */
  async deleteConversation(conversation: ConversationInfo): Promise<void> {
    await this.service?.deleteConversation(conversation);
  }

  private _push(name: RouteName, args?: unknown): void {
    try {
      void Nav.push(name, args);
    } catch (error) {
      Log.e(`[Conv] 打开页面失败: ${name}`, error);
    }
  }
}
