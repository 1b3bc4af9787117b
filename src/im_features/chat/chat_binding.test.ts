/*
 * Checks that the chat's waiting overlay holds back navigation: with the chat open above home,
 * going back has no effect while the overlay shows and leads home after it is dismissed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RootOverlay } from '../../im_ui_kit/widgets/root_overlay';
import { Nav } from '../../platform/nav';
import { chatOverHome } from '../../testing/page_over_home';
import { chatLoading } from './chat_binding';

describe("the chat's waiting overlay", () => {
  let unmount = () => {};
  beforeEach(() => {
    unmount = chatOverHome();
  });
  afterEach(() => {
    // Also clears the overlay when a test stops before its own dismiss.
    chatLoading.dismiss();
    unmount();
  });

  it('keeps the chat under it while a forward runs; back works again once it is gone', async () => {
    chatLoading.show('正在转发，请勿退出...');
    await Nav.back();
    expect(Nav.currentName).toBe('/chat');
    expect(RootOverlay.loading?.message).toBe('正在转发，请勿退出...');
    chatLoading.dismiss();
    await Nav.back();
    expect(Nav.currentName).toBe('/home');
  });
});
