/*
 * Checks taking the consent back: cancelling must leave everything as it was, and confirming must
 * revoke once and then close the app. The dialog and the revocation are mocked, so the cases cover
 * only the decisions and the busy guard of PrivacySettingsLogic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { revokeConsent } from '../../im_core/services/privacy_revocation';
import { AppBrand } from '../../im_core/values/app_brand';
import { AppExit } from '../../im_ui_kit/utils/app_exit';
import { PrivacySettingsLogic } from './privacy_settings_logic';

vi.mock('../../im_ui_kit/widgets/app_dialog', () => ({ showChoiceDialog: vi.fn() }));
vi.mock('../../im_core/services/privacy_revocation', () => ({ revokeConsent: vi.fn() }));

import { showChoiceDialog } from '../../im_ui_kit/widgets/app_dialog';

AppBrand.resetForTests();
// The expected dialog text below contains this name, so it is fixed here.
AppBrand.name = '祖沃IM';

describe('privacy settings', () => {
  let revoke: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    revoke = vi.mocked(revokeConsent).mockResolvedValue();
    // The confirming case leaves this flag true, so it is put back before each test.
    AppExit.closed = false;
  });
  afterEach(() => {
    vi.mocked(showChoiceDialog).mockReset();
    vi.restoreAllMocks();
  });

  it('"取消" changes nothing, and a later tap asks again', async () => {
    vi.mocked(showChoiceDialog).mockResolvedValue(false);
    const logic = new PrivacySettingsLogic();
    await logic.onRevoke();
    // Reaches the dialog again because the early return after "取消" still passes through the
    // finally block that clears the busy flag.
    await logic.onRevoke();
    expect(showChoiceDialog).toHaveBeenCalledTimes(2);
    expect(vi.mocked(showChoiceDialog).mock.calls[0]?.[0]).toMatchObject({
      content: '撤回后将无法继续使用祖沃IM，应用会退出。下次启动需重新同意隐私政策。\n\n确定撤回吗？',
      confirmText: '确认撤回',
      danger: true,
    });
    expect(revoke).not.toHaveBeenCalled();
    expect(AppExit.closed).toBe(false);
  });

  it('confirming revokes once and closes the app; taps meanwhile are ignored', async () => {
    vi.mocked(showChoiceDialog).mockResolvedValue(true);
    const logic = new PrivacySettingsLogic();
    // The second call arrives while the first still waits for its dialog answer, so it returns
    // without opening another.
    await Promise.all([logic.onRevoke(), logic.onRevoke()]);
    expect(showChoiceDialog).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(AppExit.closed).toBe(true);
  });
});
