// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PickTarget, UserTarget } from '../../im_core/models/pick_target';
import { NavigatorView } from '../../im_ui_kit/transitions/navigator_view';
import { pageRoute } from '../../im_ui_kit/transitions/page_route';
import { RootOverlay } from '../../im_ui_kit/widgets/root_overlay';
import { Get } from '../../platform/di';
import { Nav, Routes } from '../../platform/nav';
import { stubListSizes } from '../../testing/sized_resize_observer';
import { ConversationInfo, FriendInfo, GroupInfo } from '../../vorbin_sdk';
import type { ChatLogic } from '../chat/chat_logic';
import { ForwardMode } from './forward_mode';
import { ForwardTargetLogic } from './forward_target_logic';
import { ForwardTargetPage } from './forward_target_page';

/**
 * Supplies the unread count, so each test conversation lists only the fields that matter to it.
 */
const conversation = (json: Record<string, unknown>) => ConversationInfo.fromJson({ unreadCount: 0, ...json });

// Routes and the overlay are set up once for the whole run; the navigation stack, the lists and
// the fake chat are renewed before each test.
beforeAll(() => {
  Nav.register([pageRoute('/home', () => <div>chat</div>), pageRoute(Routes.forwardTarget, ForwardTargetPage)]);
  RootOverlay.attach();
});

/**
 * Every test opens the picker in forwardAll mode, so this is the only forward method the fake chat
 * needs.
 */
let chat: { forwardSelectedToMultiple: ReturnType<typeof vi.fn> };
let friends: FriendInfo[];

beforeEach(() => {
  friends = [
    new FriendInfo({ userID: 'ann', nickname: 'Ann', remark: '安娜' }),
    new FriendInfo({ userID: 'bob', nickname: 'Bob' }),
  ];
  // Replaced before the picker opens, because the logic's constructor takes this static as its
  // default at that moment. "ann" is both a recent chat and a friend, to test the shared
  // selection; "imAdmin" is there to be filtered out.
  ForwardTargetLogic.engine = () => ({
    conversations: {
      getAllConversationList: async () => [
        conversation({ conversationID: 'si_ann_me', conversationType: 1, userID: 'ann', showName: 'Ann 的会话' }),
        conversation({ conversationID: 'si_admin', conversationType: 1, userID: 'imAdmin', showName: '系统通知' }),
        conversation({ conversationID: 'sg_g1', conversationType: 2, groupID: 'g1', showName: 'Team' }),
      ],
    },
    friends: { getFriendList: async () => friends },
    groups: {
      getJoinedGroupList: async () => [new GroupInfo({ groupID: 'g2', groupName: 'Family', memberCount: 4 })],
    },
  });
  chat = { forwardSelectedToMultiple: vi.fn(async () => {}) };
  stubListSizes('friends-picker-list');
  // Returns to the home page first, so a picker left open by the previous test is gone before the
  // view is rendered.
  act(() => Nav.clearTo('/home'));
  render(<NavigatorView nav={Nav} />);
});

afterEach(() => cleanup());

async function open(): Promise<ForwardTargetLogic> {
  await act(async () => {
    void Nav.push(Routes.forwardTarget, {
      mode: ForwardMode.forwardAll,
      singleMsg: null,
      chatLogic: chat as unknown as ChatLogic,
    });
  });
  // A second, empty act lets the list promises settle and their state changes render before the
  // test looks for rows.
  await act(async () => {});
  return Get.find(ForwardTargetLogic);
}

/** A picker row: the lists draw their rows once they have seen their size. */
async function row(name: string): Promise<HTMLElement> {
  // The tabs draw their rows under two different test IDs, so the pattern accepts both, and the
  // visible text then picks the row.
  const rows = await screen.findAllByTestId(/^picker-(item|friend)-row$/);
  const hit = rows.find((b) => b.textContent?.includes(name));
  if (!hit) throw new Error(`no row ${name}`);
  return hit;
}

describe('forward target picker', () => {
  // Picks Ann on the friends tab, sees the recent row already pressed, and unpicks her there. The
  // size of 0 proves that both rows stand for one target and not two.
  it('lists recent chats without the system notices; one selection is shared by the tabs', async () => {
    const logic = await open();
    expect(screen.getByText('逐条转发到')).toBeTruthy();
    expect(screen.queryByText('系统通知')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '好友' }));
    await act(async () => fireEvent.click(await row('安娜')));
    fireEvent.click(screen.getByRole('button', { name: '最近' }));
    expect((await row('Ann 的会话')).getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(await row('Ann 的会话')));
    expect(logic.selected.size).toBe(0);
    await act(async () => fireEvent.click(await row('Ann 的会话')));
    fireEvent.click(screen.getByRole('button', { name: '群组' }));
    await act(async () => fireEvent.click(await row('Family')));
    // The bar names a friend by the recent conversation's name first, a group by its group name.
    const bar = screen.getByTestId('selected-preview-bar');
    expect(within(bar).getByRole('button', { name: '移除 Ann 的会话' })).toBeTruthy();
    expect(within(bar).getByRole('button', { name: '移除 Family' })).toBeTruthy();
    // The count covers all tabs: Ann from the recent chats and Family from the groups make 2.
    expect(within(bar).getByRole('button', { name: '发送 (2/500)' })).toBeTruthy();
  });

  it('searches case-insensitively; holds at 500 targets with the limit toast', async () => {
    const logic = await open();
    fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: 'TEAM' } });
    expect(await row('Team')).toBeTruthy();
    expect(screen.queryByText('Ann 的会话')).toBeNull();
    // Fills the selection directly with x0 to x499, which leaves no room, so the next click on an
    // unpicked row must be refused.
    act(() =>
      runInAction(() => {
        for (let i = 0; i < 500; i++) logic.selected.add(new UserTarget(`x${i}`) as PickTarget);
      }),
    );
    await act(async () => fireEvent.click(await row('Team')));
    // The size shows that the refused target was not added; the toast alone would not prove it.
    expect(logic.selected.size).toBe(500);
    expect(RootOverlay.toast?.text).toBe('最多 500 个目标');
  });

  it('sending nothing keeps the picker with a toast; sending closes it and forwards to the picked chats', async () => {
    const logic = await open();
    // Called on the logic with nothing picked; the route checked below shows that the early return
    // comes before the page is closed.
    await act(async () => logic.send());
    expect(RootOverlay.toast?.text).toBe('请选择至少一个目标');
    expect(Nav.currentName).toBe(Routes.forwardTarget);
    await act(async () => fireEvent.click(await row('Ann 的会话')));
    await act(async () => fireEvent.click(await row('Team')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '发送 (2/500)' })));
    expect(Nav.currentName).toBe('/home');
    const sent = chat.forwardSelectedToMultiple.mock.calls[0]?.[0] as ConversationInfo[];
    // The expected order is the order of the clicks, Ann and then Team. Each conversation is
    // reduced to its type and its one ID, which shows that the user became type 1 and the group
    // type 2.
    expect(sent.map((c) => [c.conversationType, c.userID ?? c.groupID])).toEqual([
      [1, 'ann'],
      [2, 'g1'],
    ]);
  });
});
