// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../../im_ui_kit/transitions/navigator_view';
import { pageRoute } from '../../../im_ui_kit/transitions/page_route';
import { dialogRoute } from '../../../im_ui_kit/widgets/app_dialog';
import { Nav } from '../../../platform/nav';
import { Message } from '../../../vorbin_sdk';
import type { ChatLogic } from '../chat_logic';
import { ChatNoticePanel, pinnedNoticeText } from './chat_notice_panel';

// Only '/home' and the dialog route are registered, not the announcement's detail page, so a tap
// on an announcement in these cases has just the dismissal to show for itself. The dialog route
// serves the confirmation that comes before an unpin.
beforeAll(async () => {
  Nav.register([pageRoute('/home', () => <div>chat</div>), dialogRoute]);
  // The dialog page loads apart; the cases start with it loaded, as after the idle prefetch.
  await dialogRoute.prefetch?.();
});

/**
 * A null text gives a message of type 102 with no textElem, which the panel can only print as
 * "[消息]". The second test is on truthiness, so an empty string would give type 101, also without a
 * textElem.
 */
const pinned = (id: string, text: string | null) =>
  Message.fromJson({
    clientMsgID: id,
    contentType: text === null ? 102 : 101,
    ...(text ? { textElem: { content: text } } : {}),
  });

/**
 * Stands in for the chat logic with just the members the panel reads. Defaults are a group chat,
 * no notices and role 20; the admin flag holds from 60 up, so roles 60 and 100 may unpin and 20
 * may not. The returned state lets a case change the notices after the first render.
 */
function fakeLogic(o: { group?: boolean; announcement?: string; pins?: Message[]; role?: number }) {
  const state = observable({
    groupAnnouncement: o.announcement ?? '',
    announcementDismissed: false,
    pinnedMessages: o.pins ?? [],
  });
  // The getters read the observable at each access, so the panel, being an observer, renders again
  // when a case changes the state. Plain copied values would stay as they were at creation.
  const logic = {
    get isGroupChat() {
      return o.group ?? true;
    },
    get groupAnnouncement() {
      return state.groupAnnouncement;
    },
    get announcementDismissed() {
      return state.announcementDismissed;
    },
    get pinnedMessages() {
      return state.pinnedMessages;
    },
    service: { isGroupAdminOrOwner: (o.role ?? 20) >= 60 },
    conversation: {},
    dismissAnnouncement: vi.fn(() =>
      runInAction(() => {
        // The spy also changes the state, so a case can check that the card really goes and not
        // just that the call was made.
        state.announcementDismissed = true;
      }),
    ),
    unpinMessage: vi.fn(async () => {}),
    jumpToMessage: vi.fn(async () => {}),
  };
  return { logic, state };
}

// Nav is one object shared by the cases, so each starts from '/home' with no page or dialog of the
// case before on top.
beforeEach(() => {
  act(() => Nav.clearTo('/home'));
});
afterEach(cleanup);

/**
 * The navigator is mounted beside the panel because the confirmation appears as a route, outside
 * the panel's own tree.
 */
function show(logic: unknown) {
  render(
    <>
      <NavigatorView nav={Nav} />
      <ChatNoticePanel logic={logic as ChatLogic} />
    </>,
  );
}

/**
 * Counts the front card and the cards behind it. The latter are in the document even while the
 * stack is folded, so this number says nothing about folding.
 */
const cards = () => screen.queryAllByTestId('notice-card');
/**
 * The overlay stays in the document while closed, so its class is what tells the two states apart.
 */
const expanded = () => document.querySelector('.chat-notice-overlay--open') !== null;

describe('chat notice panel', () => {
  it('only an announcement: one card with a chevron, no stack hint, no remove; a tap hides it', () => {
    // Role 100 may unpin, which makes the missing "移除" below a property of announcements and not
    // of the user's rights.
    const { logic } = fakeLogic({ announcement: '周五团建', role: 100 });
    show(logic);
    expect(cards()).toHaveLength(1);
    expect(document.querySelector('.chat-notice-chevron')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '展开全部通知' })).toBeNull();
    expect(screen.queryByRole('button', { name: '移除' })).toBeNull();
    act(() => fireEvent.click(screen.getByText('周五团建')));
    expect(logic.dismissAnnouncement).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(0);
  });

  it('prints the announcement and a pinned text without their reordering controls', () => {
    // The two escapes are the right-to-left override and the right-to-left isolate, both invisible
    // when printed.
    const { logic } = fakeLogic({ announcement: '周五\u202E团建', pins: [pinned('m1', '置\u2067顶')] });
    show(logic);
    const lines = [...document.querySelectorAll('.chat-notice-line')].map((l) => l.textContent);
    expect(new Set(lines)).toEqual(new Set(['周五团建', '置顶']));
  });

  it('stacked: the first tap unfolds, the chevron then shows; a tap in the panel collapses and jumps', () => {
    // Three notices in all: the announcement in front, m1 and m2 behind it. m2 is kept in a
    // variable to check that the jump gets this very message.
    const m2 = pinned('m2', null);
    const { logic } = fakeLogic({ announcement: '公告', pins: [pinned('m1', '置顶一'), m2] });
    show(logic);
    expect(document.querySelector('.chat-notice-chevron')).toBeNull();
    act(() => fireEvent.click(screen.getByText('公告')));
    expect(expanded()).toBe(true);
    expect(logic.dismissAnnouncement).not.toHaveBeenCalled();
    expect(document.querySelector('.chat-notice-chevron')).not.toBeNull();
    // A pinned picture reads "[消息]".
    act(() => fireEvent.click(screen.getByText('[消息]')));
    expect(expanded()).toBe(false);
    expect(logic.jumpToMessage).toHaveBeenCalledWith(m2);
  });

  it('"移除" is offered to the owner and admins only, and asks first', () => {
    const member = fakeLogic({ pins: [pinned('m1', '置顶一')] });
    show(member.logic);
    expect(screen.queryByRole('button', { name: '移除' })).toBeNull();
    // The member's panel must be unmounted here, as the cleanup after the case comes too late:
    // both panels would answer the queries below.
    cleanup();
    act(() => Nav.clearTo('/home'));
    const admin = fakeLogic({ pins: [pinned('m1', '置顶一')], role: 60 });
    show(admin.logic);
    // The click only opens the question; the unpin call is expected after "确定".
    act(() => fireEvent.click(screen.getByRole('button', { name: '移除' })));
    expect(screen.getByText('确定取消该条消息的置顶吗？')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(admin.logic.unpinMessage).toHaveBeenCalledWith('m1');
  });

  it('when the notices go while unfolded, the next one shows collapsed; a single chat shows no announcement', () => {
    const { logic, state } = fakeLogic({ announcement: 'A', pins: [pinned('m1', 'P')] });
    show(logic);
    act(() => fireEvent.click(screen.getByRole('button', { name: '展开全部通知' })));
    expect(expanded()).toBe(true);
    // Emptying and refilling are two separate acts, so the panel renders once with no notices in
    // between and can reset its fold. In a single action it would go straight from two notices to
    // one and never be empty.
    act(() =>
      runInAction(() => {
        state.groupAnnouncement = '';
        state.pinnedMessages = [];
      }),
    );
    act(() =>
      runInAction(() => {
        state.pinnedMessages = [pinned('m3', 'new')];
      }),
    );
    expect(expanded()).toBe(false);
    cleanup();
    const single = fakeLogic({ group: false, announcement: 'A', pins: [pinned('m1', 'P')] });
    show(single.logic);
    // The text of the whole card equals "P" only because a plain member gets no "移除" and a pinned
    // message no chevron; either would add its own characters.
    expect(cards().map((c) => c.textContent)).toEqual(['P']);
  });

  it('a pinned text reads its text, a mention its raw text, anything else "[消息]"', () => {
    expect(pinnedNoticeText(pinned('a', 'hi'))).toBe('hi');
    expect(
      pinnedNoticeText(Message.fromJson({ clientMsgID: 'b', contentType: 106, atTextElem: { text: '@u1 hi' } })),
    ).toBe('@u1 hi');
    expect(pinnedNoticeText(pinned('c', null))).toBe('[消息]');
  });
});
