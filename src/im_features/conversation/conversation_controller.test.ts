/*
 * Checks how the conversation tab chooses its list area, fills its create menu and passes row
 * actions on. The two pure functions are run over tables of inputs; the controller is then run
 * against a service registered through Get and spies on Nav and AppDialog. Because the controller
 * looks up the service and the teen mode slot at each use, a change made between two assertions
 * shows in the same instance.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConversationService } from '../../im_domain/services/conversation_service';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { ConversationInfo } from '../../vorbin_sdk';
import { ConversationController, createMenuEntries } from './conversation_controller';
import { conversationListArea } from './conversation_list_area';
import { CreateMenuAction } from './create_menu_action';

afterEach(() => {
  vi.restoreAllMocks();
  // The slot is static, so a function installed by one test would still answer in the next;
  // restoring mocks doesn't touch it.
  ConversationController.teenModeEnabled.clear();
});

/**
 * Registers the service where the controller's lookup finds it. The empty object stands in for the
 * constructor's dependency, so tests must stub service methods that would need it.
 */
function service(): ConversationService {
  return Get.put(ConversationService, new ConversationService({} as never));
}

describe('list area', () => {
  it.each([
    [3, false, false, 'list'],
    [3, true, true, 'list'],
    [0, false, true, 'none'],
    [0, false, false, 'none'],
    [0, true, true, 'skeleton'],
    [0, true, false, 'empty'],
  ] as const)('%d conversations, loaded %s, syncing %s: %s', (count, loaded, syncing, area) => {
    expect(conversationListArea(count, loaded, syncing)).toBe(area);
  });

  it('follows the service: skeleton while the sync window is open, the empty state once it closes', () => {
    const s = service();
    const logic = new ConversationController();
    // No rows and not loaded: the area stays blank whatever the syncing flag says.
    expect(logic.listArea).toBe('none');
    // Both flags change in one action, so observers would never see loaded without the open
    // window, which maps to the empty state.
    runInAction(() => {
      s.loaded = true;
      s.startSyncingWindow();
    });
    expect(logic.listArea).toBe('skeleton');
    s.endSyncingWindow();
    expect(logic.listArea).toBe('empty');
    // One row is enough: the count is tested before either flag.
    runInAction(() => s.conversations.push(new ConversationInfo({ conversationID: 'si_a_b' })));
    expect(logic.listArea).toBe('list');
  });
});

describe('create menu', () => {
  const all = () => true;
  // The teen mode choice comes first and the availability filter second. In the last row teen mode
  // leaves only createGroup and the filter then drops it, giving an empty menu.
  it.each([
    [false, all, ['addFriend', 'createGroup', 'scan']],
    [true, all, ['createGroup']],
    [false, (a: CreateMenuAction) => a !== CreateMenuAction.scan, ['addFriend', 'createGroup']],
    [true, (a: CreateMenuAction) => a !== CreateMenuAction.createGroup, []],
  ])('teen mode %s: %j', (teen, available, entries) => {
    expect(createMenuEntries(teen, available)).toEqual(entries);
  });

  it('reads teen mode from its slot and lists only entries whose screen is registered', () => {
    // Any name outside these three yields undefined, which the controller takes as a screen that
    // isn't registered.
    vi.spyOn(Nav, 'route').mockImplementation((name) =>
      ['/add_contacts', '/select_contacts', '/qr_scan'].includes(name) ? { name, page: null } : undefined,
    );
    const logic = new ConversationController();
    expect(logic.createMenuActions()).toEqual(['addFriend', 'createGroup', 'scan']);
    // The installed function takes precedence over the stored flag, and the next call on the same
    // controller goes from three entries to one.
    ConversationController.teenModeEnabled.install(() => true);
    expect(logic.createMenuActions()).toEqual(['createGroup']);
  });

  it.each([
    [CreateMenuAction.addFriend, '/add_contacts', undefined],
    [CreateMenuAction.createGroup, '/select_contacts', { mode: 'createGroup' }],
    [CreateMenuAction.scan, '/qr_scan', undefined],
  ])('%s opens %s with %j', (action, route, args) => {
    // Stubbed to resolve, so the call is recorded and no screen is opened.
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    new ConversationController().onCreateMenuAction(action);
    expect(push).toHaveBeenCalledWith(route, args);
  });

  it('a dismissed menu opens nothing', () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    new ConversationController().onCreateMenuAction(null);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('row actions', () => {
  // Shared by the tests below, which stub the calls that receive it, so none of them alters it.
  const conv = new ConversationInfo({ conversationID: 'si_a_b', conversationType: 1, userID: 'b' });

  it('opens the chat with the conversation record itself', () => {
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    new ConversationController().openChat(conv);
    expect(push).toHaveBeenCalledWith('/chat', conv);
  });

  it('deletes the conversation it was asked for at once: the swipe and the tap were the confirmation', async () => {
    const s = service();
    const remove = vi.spyOn(s, 'deleteConversation').mockResolvedValue(undefined);
    // Only watches the dialog: the deletion has to reach the service without a question in
    // between.
    const asked = vi.spyOn(AppDialog, 'dangerAsync');
    await new ConversationController().deleteConversation(conv);
    expect(remove).toHaveBeenCalledExactlyOnceWith(conv);
    expect(asked).not.toHaveBeenCalled();
  });

  it('pin and mark-read reach the service with the conversation', async () => {
    const s = service();
    const pin = vi.spyOn(s, 'togglePin').mockResolvedValue(undefined);
    const read = vi.spyOn(s, 'markAsRead').mockResolvedValue(undefined);
    const logic = new ConversationController();
    await logic.togglePin(conv);
    await logic.markAsRead(conv);
    expect(pin).toHaveBeenCalledWith(conv);
    expect(read).toHaveBeenCalledWith(conv);
  });
});
