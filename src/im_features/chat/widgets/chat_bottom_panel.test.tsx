// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatService } from '../../../im_domain/services/chat_service';
import { Get } from '../../../platform/di';
import { chatRig, groupChat, singleChat } from '../../../testing/chat_test_kit';
import { ChatLogic } from '../chat_logic';
import { ChatBottomFiller } from './chat_bottom_panel';
import { SendOrPlus } from './composer_buttons';

afterEach(() => {
  cleanup();
  // The fake viewport sits on the shared window, so a keyboard left up by one test would still
  // cover the page in the next. The delete works because viewport() defines the property as
  // configurable.
  Reflect.deleteProperty(window, 'visualViewport');
});

/**
 * Starts from an empty history page and hands back the rig, so a test can change permissions, and
 * the logic, so it can open panels or type.
 */
function chat(conversation = singleChat()) {
  const rig = chatRig(conversation, { getAdvancedHistoryMessageList: JSON.stringify({ messageList: [] }) });
  Get.put(ChatService, rig.service);
  const logic = new ChatLogic(conversation);
  Get.put(ChatLogic, logic);
  return { rig, logic };
}

/** The visual viewport of a phone whose keyboard covers `keyboard` pixels of the page. */
function viewport(keyboard: number) {
  // A real EventTarget, so the hook can subscribe to resize and a test can fire it; height stays a
  // plain writable field for moving the keyboard later. With an innerHeight of 768, a keyboard of
  // 300 leaves 468.
  const vv = Object.assign(new EventTarget(), { height: window.innerHeight - keyboard, offsetTop: 0 });
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
  return vv;
}

const filler = () => screen.getByTestId('chat-bottom-filler');
const collapsed = () => filler().classList.contains('chat-bottom-filler--collapsed');

describe('bottom filler', () => {
  it.each([
    ['nothing open', {}, false, false],
    ['the tool grid open', { tool: true }, false, false],
    ['the emoji panel open', { emoji: true }, false, true],
    ['the keyboard up', {}, true, true],
  ])('with %s it is collapsed: %s', (_case, panels, keyboardUp, expected) => {
    // Set before render, because the hook takes its first reading as the component mounts and
    // picks up window.visualViewport once, in its mount effect.
    viewport(keyboardUp ? 300 : 0);
    const { logic } = chat();
    logic.setPanels(panels);
    render(<ChatBottomFiller logic={logic} />);
    expect(collapsed()).toBe(expected);
  });

  it('follows the keyboard as it comes up and goes down', () => {
    const vv = viewport(0);
    const { logic } = chat();
    render(<ChatBottomFiller logic={logic} />);
    expect(collapsed()).toBe(false);
    // The height changes before the event goes out: the listener measures the inset at that
    // moment, and the new height alone would not wake it.
    act(() => {
      vv.height = window.innerHeight - 300;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(collapsed()).toBe(true);
    act(() => {
      vv.height = window.innerHeight;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(collapsed()).toBe(false);
  });

  it('is not collapsed by an emoji flag while the muted user has no panel', () => {
    viewport(0);
    const { rig, logic } = chat(groupChat());
    // A muted member has no emoji panel on screen even with its flag set, so the strip must keep
    // its place.
    rig.service.permissions.update({ groupMuted: true });
    logic.setPanels({ emoji: true });
    render(<ChatBottomFiller logic={logic} />);
    expect(collapsed()).toBe(false);
  });
});

describe('send and plus', () => {
  it('the one going fades out beside the one coming, out of reach, and leaves when its fade ends', () => {
    const { logic } = chat();
    render(<SendOrPlus logic={logic} onSend={() => undefined} />);
    expect(screen.getByRole('button', { name: '更多功能' })).toBeTruthy();
    act(() => logic.inputController.setValue('你好'));
    expect(screen.getByRole('button', { name: '发送' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '更多功能' })).toBeNull();
    const leaving = document.querySelector('.chat-swap-out');
    expect(leaving?.hasAttribute('inert')).toBe(true);
    expect(leaving?.querySelector('[aria-label="更多功能"]')).not.toBeNull();
    // The end of the fade is what removes the outgoing button, and no stylesheet animation runs in
    // this environment, so the event is fired by hand.
    fireEvent.animationEnd(leaving as Element);
    expect(document.querySelector('.chat-swap-out')).toBeNull();

    act(() => logic.inputController.setValue(''));
    expect(screen.getByRole('button', { name: '更多功能' })).toBeTruthy();
    expect(document.querySelector('.chat-swap-out [aria-label="发送"]')).not.toBeNull();
  });
});
