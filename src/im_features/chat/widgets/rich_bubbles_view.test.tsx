// @vitest-environment happy-dom
import './message_action_route';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberDisplay } from '../../../im_core/utils/member_display';
import { ChatService } from '../../../im_domain/services/chat_service';
import { RootOverlay } from '../../../im_ui_kit/widgets/root_overlay';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import { chatRig, ME, msg, PEER, singleChat } from '../../../testing/chat_test_kit';
import { ChatLogic } from '../chat_logic';
import type { MessageActionItem } from './message_actions';
import { MessageBubble } from './message_bubble';

const NOW = Date.now();
/**
 * Shared by the tests, which read the route and arguments of the first recorded push from it.
 */
let push: ReturnType<typeof vi.spyOn>;

// Each test gets a fresh service, whose history is an empty list, and a fresh logic for a
// one-to-one chat. The overlay is attached because the quote test reads its toast. Nav.push is
// stubbed, so opening a page is only recorded.
beforeEach(() => {
  const rig = chatRig(singleChat(), { getAdvancedHistoryMessageList: JSON.stringify({ messageList: [] }) });
  Get.put(ChatService, rig.service);
  Get.put(ChatLogic, new ChatLogic(singleChat()));
  RootOverlay.attach();
  push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  push.mockRestore();
});

/**
 * Draws a message from the peer unless told otherwise, with the receiver set to the other side.
 * The text element is cleared so that only the content under test is present, and `extra` is
 * spread last, so it can override any field.
 */
function show(extra: Record<string, unknown>, sendID = PEER) {
  render(
    <MessageBubble
      message={msg('m', NOW, { sendID, recvID: sendID === ME ? PEER : ME, textElem: undefined, ...extra })}
      showTime={false}
      isGroupChat={false}
      multiSelectMode={false}
      selected={false}
      highlighted={false}
      onToggleSelect={() => undefined}
    />,
  );
}

describe('rich bubbles', () => {
  it('a merged record shows two of its summary lines and opens the viewer with its messages', () => {
    show({
      contentType: 107,
      mergeElem: {
        title: '周会记录',
        abstractList: ['a：1', 'b：2', 'c：3', 'd：4', 'e：5'],
        multiMessage: [{ clientMsgID: 'in1', contentType: 101, textElem: { content: 'x' } }],
      },
    });
    // Five lines go in, but the card keeps the first two, so the third must be absent.
    expect(screen.getByText('a：1')).toBeTruthy();
    expect(screen.getByText('b：2')).toBeTruthy();
    expect(screen.queryByText('c：3')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /周会记录/ }));
    // With no push recorded, the empty fallback leaves route undefined, and the next expectation
    // fails with a readable message instead of a destructuring error.
    const [route, args] = push.mock.calls[0] ?? [];
    expect(route).toBe(Routes.mergerDetail);
    expect((args as { title: string; messages: { clientMsgID: string }[] }).messages.map((m) => m.clientMsgID)).toEqual(
      ['in1'],
    );
  });

  it('a merged record without a title reads "聊天记录" as title and footer', () => {
    show({ contentType: 107, mergeElem: { abstractList: [] } });
    // One match is the fallback title, the other the fixed footer. The empty summary list adds no
    // lines.
    expect(screen.getAllByText('聊天记录')).toHaveLength(2);
  });

  // The quoted message carries neither text nor @ text, so quotedText gives its placeholder. Its
  // empty ID makes the tap end in the toast rather than a jump.
  it('a quote of a voice message previews "[消息]"; a quoted message without id is unavailable', () => {
    show({
      contentType: 114,
      quoteElem: { text: '收到', quoteMessage: { clientMsgID: '', contentType: 103, sendID: PEER } },
    });
    expect(screen.getByText('[消息]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /\[消息\]/ }));
    expect(RootOverlay.toast?.text).toBe('原消息不可用');
  });

  // The first three rows reach the fallback by different ways: an unknown extension, an empty one,
  // and call data that fails to parse. The last is a real summary: 3725 is 62 × 60 + 5.
  it.each([
    [{ extension: 'mystery', data: '{}' }, '[自定义消息]'],
    [{ extension: '', data: '{}' }, '[自定义消息]'],
    [{ extension: 'rtc_signal', data: 'not json' }, '[自定义消息]'],
    [{ extension: 'rtc_signal', data: '{"action":"summary","status":"completed","duration":3725}' }, '通话时长 62:05'],
  ])('custom %j reads "%s"', (customElem, text) => {
    show({ contentType: 110, customElem });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an announcement card prints its text without the reordering controls', () => {
    // U+202E is the right-to-left override, which would flip the characters after it on screen.
    // Only the control is removed; the text around it stays in order.
    const data = JSON.stringify({ content: '周五\u202E团建' });
    show({ contentType: 110, customElem: { extension: 'group_announcement', data } });
    expect(document.querySelector('.rich-announcement-text')?.textContent).toBe('周五团建');
  });

  // Broken announcement data does not lead to the custom-message fallback, unlike broken call
  // data: the extension alone decides that the card is drawn.
  it('an announcement card whose data is not JSON shows the heading over an empty text', () => {
    show({ contentType: 110, customElem: { extension: 'group_announcement', data: '{oops' } });
    expect(screen.getByText('群公告')).toBeTruthy();
    expect(document.querySelector('.rich-announcement-text')?.textContent).toBe('');
  });

  // Sent by ME, so the menu must be told it belongs to the user's own message. The context-menu
  // event opens it at once, with no need to wait out the long-press timer.
  it('a contact card without a picture shows the person tile; the long-press gesture opens the menu', () => {
    show({ contentType: 108, cardElem: { userID: 'u9', nickname: null, faceURL: null } }, ME);
    expect(screen.getByText('未知用户')).toBeTruthy();
    expect(document.querySelector('.contact-card-tile')).not.toBeNull();
    fireEvent.contextMenu(screen.getByTestId('message-content'));
    const [route, args] = push.mock.calls[0] ?? [];
    expect(route).toBe(Routes.messageActions);
    const menu = args as { isSelf: boolean; items: MessageActionItem[] };
    expect(menu.isSelf).toBe(true);
    // Compares order as well as content. A contact card offers no copy entry.
    expect(menu.items.map((i) => i.label)).toEqual(['撤回', '转发', '引用', '多选', '删除']);
  });

  it("a quote shows its sender's name once the name arrives, not the user ID it drew first", () => {
    // An observable map plays the live name source. It starts empty, so the first drawing has only
    // the user ID to show.
    const names = observable.map<string, string>();
    const remove = MemberDisplay.liveNicknames.install((id) => names.get(id));
    try {
      show({
        contentType: 114,
        quoteElem: {
          text: '收到',
          quoteMessage: {
            clientMsgID: 'q1',
            sendID: '5892408821',
            contentType: 101,
            textElem: { content: '几点开会' },
          },
        },
      });
      expect(screen.getByText('5892408821')).toBeTruthy();
      // The change runs in a MobX action, and act flushes the re-render before the checks. The
      // message itself never changes, so the new name can only appear because QuoteContent
      // observes the lookup.
      act(() => runInAction(() => names.set('5892408821', '周远')));
      expect(screen.getByText('周远')).toBeTruthy();
      expect(screen.queryByText('5892408821')).toBeNull();
    } finally {
      // Taken out even when an expectation fails, so the lookup does not stay installed for later
      // tests.
      remove();
    }
  });
});
