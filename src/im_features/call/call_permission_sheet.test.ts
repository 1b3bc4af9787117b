/*
 * Drives the pre-call sheet with a fake presenter and a rules controller that is set to nudge. The
 * cases follow the user's answer to the returned flag, where true holds the call back, and to the
 * route pushed. Each case asks twice, because an answered or dismissed sheet must stay away while
 * a failed one must come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { CallPermissionSheet } from './call_permission_sheet';
import { CallPermissionController } from './permission/call_permission_controller';
import { CallPerm, CallPermissionService, VendorPermBrand } from './permission/call_permission_service';

/** A huawei phone with everything detectable granted: its start-up setting is always to check. */
function nudgingRules(): CallPermissionController {
  // The overrides stand after the spread, so they replace the real checks; whatever is not listed
  // still runs the service's own code.
  return new CallPermissionController({
    ...CallPermissionService,
    isBlocked: async () => false,
    vendorBrand: async () => VendorPermBrand.huawei,
    needsFullScreenIntent: async () => false,
    // Autostart is the one permission reported as missing, which leaves the rules a reason to
    // nudge.
    isGranted: async (p: CallPerm) => p !== CallPerm.autostart,
    open: async () => undefined,
  });
}

describe('the sheet before an outgoing call', () => {
  let pushed: string[];
  beforeEach(async () => {
    await openMemoryStorage();
    pushed = [];
    // The sheet looks this route up before pushing; were it unregistered, even a "yes" would
    // return false and the call would be placed.
    Nav.register([{ name: '/call_permission_guide', page: null }]);
    // Records the name instead of navigating, so the test sees the push without a page being
    // opened.
    vi.spyOn(Nav, 'push').mockImplementation(async (name: string) => void pushed.push(name));
    // A new controller for each case, since an answered sheet is marked as shown on the old one.
    Get.put(CallPermissionController, nudgingRules());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    CallPermissionSheet.setPresenter(null);
    Get.delete(CallPermissionController);
  });

  it.each([
    ['"一键开启": the guide opens and the call waits', true, true, ['/call_permission_guide']],
    ['"暂不，先打电话": the call is placed', false, false, []],
    ['dismissed without an answer: the call is placed', undefined, false, []],
  ] as const)('%s; the sheet never shows again', async (_, answer, held, routes) => {
    const present = vi.fn(async () => answer);
    CallPermissionSheet.setPresenter(present);
    await expect(CallPermissionSheet.maybeShowBeforeOutgoing()).resolves.toBe(held);
    expect(pushed).toEqual(routes);
    await expect(CallPermissionSheet.maybeShowBeforeOutgoing()).resolves.toBe(false);
    // Still one showing after two calls: the second stops at the shown mark before it reaches the
    // presenter.
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('a sheet that cannot be shown lets the call go ahead, is logged, and is offered again next time', async () => {
    const warn = vi.spyOn(Log, 'w');
    const present = vi.fn(async (): Promise<boolean | undefined> => {
      throw new Error('no overlay');
    });
    CallPermissionSheet.setPresenter(present);
    await expect(CallPermissionSheet.maybeShowBeforeOutgoing()).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no overlay'));
    await CallPermissionSheet.maybeShowBeforeOutgoing();
    // The failure returns before the sheet is marked as shown, so the second attempt presents it
    // again.
    expect(present).toHaveBeenCalledTimes(2);
  });
});
