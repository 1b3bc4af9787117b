// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallPermissionController } from '../im_features/call/permission/call_permission_controller';
import { bannerGuidanceShowing } from '../im_ui_kit/notification/banner_guidance_showing';
import { Get } from '../platform/di';
import { Nav } from '../platform/nav';
import { CallPermissionBannerSlot } from './call_permission_banner_slot';

/**
 * `queryByText` matches the whole text by default, so this must equal the banner's wording
 * exactly; otherwise the checks for its absence would pass for the wrong reason.
 */
const BANNER_TEXT = '开启来电权限，避免锁屏/后台漏接';

beforeEach(() => {
  vi.spyOn(Nav, 'route').mockImplementation((name) => ({ name, page: null }));
  // The controller is made to want the banner, which leaves the guidance flag as the only thing
  // that changes during the test.
  const rules = Get.put(CallPermissionController, new CallPermissionController());
  runInAction(() => {
    rules.bannerVisible = true;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Get.delete(CallPermissionController);
  // The flag lives in a module and outlasts the rendered tree, so it is put back by hand.
  runInAction(() => bannerGuidanceShowing.set(false));
});

describe('the call-permission banner slot', () => {
  it('gives way to the banner guidance while it shows, and comes back when it goes', async () => {
    runInAction(() => bannerGuidanceShowing.set(true));
    render(<CallPermissionBannerSlot />);
    // The banner's code is loaded, so nothing but the guidance keeps it away.
    await import('../im_features/call/permission/call_permission_banner');
    expect(screen.queryByText(BANNER_TEXT)).toBeNull();

    act(() => runInAction(() => bannerGuidanceShowing.set(false)));
    // Waits, because the lazy banner renders a null fallback until its import resolves.
    await screen.findByText(BANNER_TEXT);

    act(() => runInAction(() => bannerGuidanceShowing.set(true)));
    expect(screen.queryByText(BANNER_TEXT)).toBeNull();
  });
});
