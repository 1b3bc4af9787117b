/*
 * Drives PrivacyConsentLogic through agreeing and refusing, with the SDK start and the choice
 * dialog replaced by mocks. Navigation is recorded in a list and toasts are read from RootOverlay,
 * so each case can check both what ran and what the user was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../im_core/utils/storage';
import { AppBrand } from '../../im_core/values/app_brand';
import { initSdksAfterConsent } from '../../im_domain/bootstrap/init_sdks_after_consent';
import { AppExit } from '../../im_ui_kit/utils/app_exit';
import { RootOverlay } from '../../im_ui_kit/widgets/root_overlay';
import { Nav } from '../../platform/nav';
import { installMemoryPreferences, openMemoryStorage } from '../../testing/memory_preferences';
import { PrivacyConsentLogic } from './privacy_consent_logic';

// vitest hoists vi.mock above the imports, so the logic gets these stubs although its import
// stands earlier in the text.
vi.mock('../../im_domain/bootstrap/init_sdks_after_consent', () => ({ initSdksAfterConsent: vi.fn(async () => {}) }));
vi.mock('../../im_ui_kit/widgets/app_dialog', () => ({ showChoiceDialog: vi.fn() }));

import { showChoiceDialog } from '../../im_ui_kit/widgets/app_dialog';

AppBrand.resetForTests();
AppBrand.name = '祖沃IM';

describe('consent screen', () => {
  let cleared: string[];
  beforeEach(() => {
    cleared = [];
    vi.spyOn(Nav, 'clearTo').mockImplementation((to: string) => void cleared.push(to));
    RootOverlay.attach();
  });
  afterEach(() => {
    RootOverlay.detach();
    RootOverlay.setToast(null);
    Storage.resetForTests();
    // Drops the recorded calls; otherwise they would add up across cases and break the exact call
    // counts.
    vi.mocked(initSdksAfterConsent).mockReset();
    vi.restoreAllMocks();
  });

  it('agreeing stores the flag, runs the second stage once and replaces the stack with /splash, also for two quick taps', async () => {
    const backend = await openMemoryStorage();
    const logic = new PrivacyConsentLogic();
    // Both calls start before either settles. The first sets the busy flag before its first await,
    // so the second returns at once.
    await Promise.all([logic.onAgree(), logic.onAgree()]);
    expect(backend.raw.get('privacy_agreed_v1')).toBe(true);
    expect(initSdksAfterConsent).toHaveBeenCalledTimes(1);
    expect(cleared).toEqual(['/splash']);
  });

  it('a store that did not open ends in the storage toast and starts nothing', async () => {
    // Preferences are installed but the storage is not opened, which makes agreeing fail before
    // the second stage is reached.
    installMemoryPreferences();
    const logic = new PrivacyConsentLogic();
    await logic.onAgree();
    expect(RootOverlay.toast?.text).toBe('本地存储不可用，请重启应用后再试');
    expect(initSdksAfterConsent).not.toHaveBeenCalled();
    expect(cleared).toEqual([]);
  });

  it('a failing second stage shows its type and first line, and a new tap runs it again', async () => {
    await openMemoryStorage();
    // Rejects one call only. The message is cut at its line break, which leaves "TypeError bad" in
    // the toast, and the second tap then succeeds.
    vi.mocked(initSdksAfterConsent).mockRejectedValueOnce(new TypeError('bad\nmore'));
    const logic = new PrivacyConsentLogic();
    await logic.onAgree();
    expect(RootOverlay.toast?.text).toBe('启动失败: TypeError bad');
    await logic.onAgree();
    expect(initSdksAfterConsent).toHaveBeenCalledTimes(2);
    expect(cleared).toEqual(['/splash']);
  });

  it.each([
    [false, false],
    [true, true],
  ])('refusing answered %s closes the app: %s', async (answer, closed) => {
    // The mock also covers onReject's dynamic import of the dialog module.
    vi.mocked(showChoiceDialog).mockResolvedValueOnce(answer);
    await new PrivacyConsentLogic().onReject();
    expect(AppExit.closed).toBe(closed);
  });
});
