// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMConnectStatus } from '../../../im_domain/controllers/im_connect_status';
import { IMController } from '../../../im_domain/controllers/im_controller';
import { ConversationService } from '../../../im_domain/services/conversation_service';
import { ConversationController } from '../../../im_features/conversation/conversation_controller';
import { ConversationPage } from '../../../im_features/conversation/conversation_page';
import { ConversationSkin } from '../../../im_features/conversation/conversation_skin';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import { stubListSizes } from '../../../testing/sized_resize_observer';
import { ConversationInfo } from '../../../vorbin_sdk';
import { HomeBinding } from '../../pages/home/home_binding';
import { MobileConversationSkin } from './mobile_conversation_skin';

vi.mock('../../../im_core/network/object_url', () => ({ addToken: (url: string) => url }));

let service: ConversationService;
let im: IMController;
let push: ReturnType<typeof vi.spyOn>;
/**
 * The screens that exist for these tests. The set is shared and beforeEach does not refill it, so
 * a test that removes a name has to put it back.
 */
const routes = new Set(['/chat', '/global_search', '/add_contacts', '/select_contacts', '/qr_scan']);

// The home binding registers its dependencies first; the service and the controller are put
// afterwards, so the tests hold the instances whose state they change.
beforeEach(() => {
  // happy-dom does no layout, so the list's sizes have to be stubbed.
  stubListSizes('conv-list');
  HomeBinding.dependencies();
  // The constructor argument is an empty object, so a test must not reach a method on it. The
  // tests set the service's observables directly instead.
  service = Get.put(ConversationService, new ConversationService({} as never));
  im = Get.put(IMController, new IMController());
  // Looks the name up in the set at each call, so a change to routes takes effect at the next
  // lookup. A listed name gives a route with no page, any other gives undefined.
  vi.spyOn(Nav, 'route').mockImplementation((name) => (routes.has(name) ? { name, page: null } : undefined));
  push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
});
// The teen mode slot is static and outlives a test, so it is emptied here; otherwise one test's
// true would shrink the create menu of the next. Clearing the body also removes nodes left outside
// the rendered containers.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  ConversationController.teenModeEnabled.clear();
  document.body.innerHTML = '';
});

/**
 * The user ID is the conversation ID without its first three characters: "si_a" gives "a". IDs
 * passed in need a prefix of that length.
 */
function conv(id: string, name: string): ConversationInfo {
  return new ConversationInfo({
    conversationID: id,
    conversationType: 1,
    userID: id.slice(3),
    showName: name,
    unreadCount: 0,
  });
}

describe('list area', () => {
  it('shows nothing before the first load, the skeleton during the sync window, then "暂无信息"', () => {
    render(<ConversationPage />);
    expect(screen.queryByTestId('conversation-skeleton')).toBeNull();
    expect(screen.queryByText('暂无信息')).toBeNull();
    act(() =>
      runInAction(() => {
        // Both changes share one action, so observers react once and do not see a loaded, empty
        // list before the sync window opens.
        service.loaded = true;
        service.startSyncingWindow();
      }),
    );
    expect(screen.getByTestId('conversation-skeleton').children).toHaveLength(8);
    // Ends the window by hand, so the test does not wait for a timer.
    act(() => service.endSyncingWindow());
    expect(screen.queryByTestId('conversation-skeleton')).toBeNull();
    expect(screen.getByText('暂无信息')).toBeTruthy();
  });

  it('lists conversations in the service order, and a tap opens the chat with that record', async () => {
    const a = conv('si_a', '阿甲');
    const b = conv('si_b', '阿乙');
    runInAction(() => {
      service.conversations.replace([a, b]);
      service.loaded = true;
    });
    render(<ConversationPage />);
    // An empty async act lets pending effects and promises settle before the rows are read.
    await act(async () => {});
    const names = () => [...document.querySelectorAll('.conv-item-name')].map((e) => e.textContent);
    expect(names()).toEqual(['阿甲', '阿乙']);
    // The same two record objects in another order: the page has to follow the array and not sort
    // by itself.
    await act(async () => runInAction(() => service.conversations.replace([b, a])));
    expect(names()).toEqual(['阿乙', '阿甲']);
    fireEvent.click(screen.getByText('阿甲'));
    // The record itself is the route argument, not its ID. The matcher compares deeply, so it
    // checks the content, not the object's identity.
    expect(push).toHaveBeenCalledWith('/chat', a);
  });

  it('a changed record rebuilds its own row only, and rows keep their element when the order changes', async () => {
    const built: string[] = [];
    class CountingSkin extends MobileConversationSkin {
      /**
       * Notes the ID, then calls the real builder, so the rows on screen stay the genuine ones
       * while each build is counted.
       */
      override buildConversationListItem(
        c: ConversationInfo,
        callbacks: Parameters<MobileConversationSkin['buildConversationListItem']>[1],
      ) {
        built.push(c.conversationID);
        return super.buildConversationListItem(c, callbacks);
      }
    }
    // Has to come after the binding in beforeEach and before the render, so the page finds this
    // skin and not the one the binding registered.
    Get.put(ConversationSkin, new CountingSkin());
    const list = ['si_a', 'si_b', 'si_c'].map((id) => conv(id, id));
    runInAction(() => {
      service.conversations.replace(list);
      service.loaded = true;
    });
    render(<ConversationPage />);
    await act(async () => {});
    const rowOf = (id: string) => document.querySelector(`[data-conversation-id="${id}"]`);
    const rowA = rowOf('si_a');
    // The first render built the rows already; emptying the log leaves only the rebuilds caused by
    // the next change.
    built.length = 0;
    // copyWith gives a new object for the third record, while the other two stay the same objects.
    // That difference in identity is what tells a changed row from a moved one.
    const changed = (list[2] as ConversationInfo).copyWith({ unreadCount: 5 });
    await act(async () =>
      runInAction(() =>
        service.conversations.replace([changed, list[0] as ConversationInfo, list[1] as ConversationInfo]),
      ),
    );
    // The whole log is compared: si_c moved from third to first and was built once, while si_a and
    // si_b shifted down one place without a build.
    expect(built).toEqual(['si_c']);
    // toBe compares the node itself, so a row that was removed and created again would fail even
    // with the same content.
    expect(rowOf('si_a')).toBe(rowA);
    expect(rowOf('si_c')?.textContent).toContain('5');
  });
});

describe('app bar and search', () => {
  it('reads "未连接" while the connection failed and "消息" as soon as it changes', () => {
    render(<ConversationPage />);
    const title = () => screen.getByTestId('conversation-title').textContent;
    expect(title()).toBe('消息');
    act(() => im.setConnectStatus(IMConnectStatus.failed));
    expect(title()).toBe('未连接');
    // Connecting is not connected yet, but the title already returns to its normal text: only the
    // failed status changes it.
    act(() => im.setConnectStatus(IMConnectStatus.connecting));
    expect(title()).toBe('消息');
  });

  it('the search field is a button to global search, no text input', () => {
    render(<ConversationPage />);
    expect(document.querySelector('input')).toBeNull();
    fireEvent.click(screen.getByTestId('conversation-search'));
    expect(push).toHaveBeenCalledWith('/global_search', undefined);
  });

  it('has no search field while global search is not in the app', () => {
    routes.delete('/global_search');
    render(<ConversationPage />);
    expect(screen.queryByTestId('conversation-search')).toBeNull();
    routes.add('/global_search');
  });
});

describe('create menu', () => {
  // getByTestId throws when the menu is absent, so a menu that does not open fails here, before
  // the test's own checks.
  async function openMenu() {
    render(
      <div id="root">
        <ConversationPage />
      </div>,
    );
    await act(async () => fireEvent.click(screen.getByTestId('conversation-add')));
    return screen.getByTestId('create-menu');
  }

  it('lists three entries, and an entry opens its screen', async () => {
    const menu = await openMenu();
    expect([...menu.querySelectorAll('[role=menuitem]')].map((e) => e.textContent)).toEqual([
      '添加朋友',
      '发起群聊',
      '扫一扫',
    ]);
    // The height is a style expression, so the test looks for its factor: 124 units for three
    // entries, against 44 for the single one in teen mode.
    expect(menu.style.height).toContain('* 124');
    await act(async () => fireEvent.click(screen.getByText('发起群聊')));
    // Choosing an entry has to close the menu as well as open the screen.
    expect(screen.queryByTestId('create-menu')).toBeNull();
    expect(push).toHaveBeenCalledWith('/select_contacts', { mode: 'createGroup' });
  });

  it('in teen mode holds only "发起群聊", 44 height units tall', async () => {
    // Installed before the page renders, so the menu is built in teen mode from the start;
    // afterEach clears it.
    ConversationController.teenModeEnabled.install(() => true);
    const menu = await openMenu();
    expect([...menu.querySelectorAll('[role=menuitem]')].map((e) => e.textContent)).toEqual(['发起群聊']);
    expect(menu.style.height).toContain('* 44');
  });

  it('a tap outside closes it and opens nothing', async () => {
    await openMenu();
    await act(async () => fireEvent.click(screen.getByTestId('create-menu-barrier')));
    expect(screen.queryByTestId('create-menu')).toBeNull();
    // Checked after the menu is gone, so the closing tap has not also reached an entry or a row.
    expect(push).not.toHaveBeenCalled();
  });

  it('without any of its screens in the app there is no add button', () => {
    routes.clear();
    // The finally block refills the shared set even when an assertion throws, so a failure here
    // does not spread to later tests.
    try {
      render(<ConversationPage />);
      expect(screen.queryByTestId('conversation-add')).toBeNull();
    } finally {
      for (const r of ['/chat', '/global_search', '/add_contacts', '/select_contacts', '/qr_scan']) routes.add(r);
    }
  });

  it('the home binding registers the mobile skin under the abstract skin', () => {
    // The lookup uses the abstract class as its key, as the page's code does not name the mobile
    // skin. The registration comes from the binding run in beforeEach.
    expect(Get.find(ConversationSkin)).toBeInstanceOf(MobileConversationSkin);
  });
});
