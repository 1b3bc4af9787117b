/*
 * Runs the permission controller and the guide against a fake phone whose settings are plain
 * arrays, with preferences kept in memory. The first tests cover what is missing and when to
 * nudge, including what was stored when the user was last guided. The later ones drive the guide
 * through its steps: open a setting, come back, see the outcome. A change to the fake's arrays
 * shows in the controller only after its next refreshState, which the guide starts itself when it
 * begins and on a return to the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../../im_core/utils/storage';
import { openMemoryStorage } from '../../../testing/memory_preferences';
import { CallPermissionController } from './call_permission_controller';
import { CallPermissionGuide } from './call_permission_guide';
import { CallPerm, CallPermissionService, VendorPermBrand } from './call_permission_service';

const { overlay, notification, battery, autostart, fullScreenIntent } = CallPerm;

/**
 * Builds the fake service: a null brand stands for a failed probe, and the spread keeps the real
 * rules for visible and missing settings. The granted array is returned as is, so a test that
 * changes it changes what isGranted answers next.
 */
function phone(brand: string | null, granted: CallPerm[], fsi = false, blocked: CallPerm[] = []) {
  const opened: CallPerm[] = [];
  const service = {
    ...CallPermissionService,
    isBlocked: async (p: CallPerm) => blocked.includes(p),
    vendorBrand: async () =>
      brand === null
        ? null
        : brand === 'huawei'
          ? VendorPermBrand.huawei
          : brand === 'vivo'
            ? VendorPermBrand.vivo
            : VendorPermBrand.other,
    needsFullScreenIntent: async () => fsi,
    isGranted: async (p: CallPerm) => granted.includes(p),
    // Records the request without granting anything, so a test can check which pages were opened
    // and decide the outcome itself.
    open: async (p: CallPerm) => void opened.push(p),
  };
  return { service, opened, granted };
}

describe('call permission rules', () => {
  beforeEach(async () => {
    await openMemoryStorage();
  });

  // The huawei row nudges with nothing missing because a required setting that cannot be detected
  // still needs the guide. In the last row battery is off, yet it is not counted as missing.
  it.each([
    ['other, all granted', 'other', [overlay, notification, battery], false, [], false],
    ['huawei, detectable granted, never guided', 'huawei', [overlay, notification, battery], false, [], true],
    ['vivo, notification off', 'vivo', [overlay, battery], false, [notification], true],
    ['other, full-screen needed and off', 'other', [overlay, notification, battery], true, [fullScreenIntent], true],
    ['probe failed: the rules of other', null, [overlay, notification], false, [], false],
  ] as const)('%s: missing %j, nudge %s', async (_n, brand, granted, fsi, missing, nudge) => {
    const c = new CallPermissionController(phone(brand, [...granted], fsi).service);
    await c.refreshState();
    expect(c.missing).toEqual(missing);
    expect(c.nudgeVisible).toBe(nudge);
    expect(c.bannerVisible).toBe(nudge);
  });

  it('after the guide: no nudge until a setting granted then is lost; one still missing then stays quiet', async () => {
    const p = phone('huawei', [overlay, battery]);
    const c = new CallPermissionController(p.service);
    await c.refreshState();
    // At this point overlay and battery are on and notification is off, so notification alone is
    // no reason to nudge again.
    await c.markGuided(new Set(c.granted));
    expect(c.nudgeVisible).toBe(false);
    // Turns overlay off in the array the fake reads. It was on when the guide ended, so losing it
    // brings the nudge back.
    p.granted.splice(p.granted.indexOf(overlay), 1);
    await c.refreshState();
    expect(c.missing).toEqual([overlay, notification]);
    expect(c.nudgeVisible).toBe(true);
  });

  it('a setting newly visible since the guide nudges again (vivo guided before the visible set was kept)', async () => {
    // Sets only the guided flag, with no stored visible set. The controller then compares with the
    // settings of the "other" brand, and vivo shows one that is not among them.
    await Storage.setBool('call_perm_guided_v1', true);
    const c = new CallPermissionController(phone('vivo', [overlay, notification, battery]).service);
    await c.refreshState();
    expect(c.nudgeVisible).toBe(true);
  });

  it('a dismissed banner stays hidden for 7 days; an unreadable cool-down keeps it hidden', async () => {
    // Time is frozen at 1_000_000, so dismissing stores 605_800_000 as the end of the cool-down.
    // One millisecond before it the banner is hidden, and one after it is back.
    vi.useFakeTimers({ now: 1_000_000 });
    const c = new CallPermissionController(phone('vivo', []).service);
    await c.refreshState();
    await c.dismissBanner();
    expect(c.bannerVisible).toBe(false);
    vi.setSystemTime(1_000_000 + 604_800_000 - 1);
    await c.refreshState();
    expect(c.bannerVisible).toBe(false);
    vi.setSystemTime(1_000_000 + 604_800_001);
    await c.refreshState();
    expect(c.bannerVisible).toBe(true);
    // Text that is not a number counts as a cool-down without end, so the banner stays away
    // although the nudge rule still holds.
    await Storage.setString('call_perm_banner_cooldown_until', 'soon');
    await c.refreshState();
    expect(c.bannerVisible).toBe(false);
    vi.useRealTimers();
  });

  it('only the maker setting is remembered as visited', async () => {
    const c = new CallPermissionController(phone('vivo', []).service);
    // Overlay can be detected, so marking it stores nothing. Autostart cannot, so the visit is the
    // only thing known about it.
    await c.markVendorVisited(overlay);
    await c.markVendorVisited(autostart);
    expect(Storage.getString('call_perm_vendor_visited')).toBe('autostart');
  });

  it.each([
    ['huawei', true, [overlay, notification, autostart, fullScreenIntent, battery]],
    ['other', false, [overlay, notification, battery]],
  ] as const)('the guide lists a %s phone’s settings required first: %j', async (brand, fsi, order) => {
    const c = new CallPermissionController(phone(brand, [], fsi).service);
    // The refresh must come first: the guide takes the brand and the full-screen answer from the
    // controller, which holds defaults until then.
    await c.refreshState();
    expect(new CallPermissionGuide(c, () => {}, phone(brand, [], fsi).service).orderedPerms).toEqual(order);
  });

  it('the guide: everything on finishes at once; otherwise one step per setting, outcome after the return', async () => {
    const toasts: string[] = [];
    const allOn = phone('other', [overlay, notification, battery]);
    const done = new CallPermissionGuide(
      new CallPermissionController(allOn.service),
      (t) => toasts.push(t),
      allOn.service,
    );
    // No refresh is needed before this call, as startGuide does its own. With no step left it
    // marks the user as guided straight away.
    await done.startGuide();
    expect(done.guiding).toBe(false);
    expect(toasts).toEqual(['来电权限已全部开启']);
    expect(Storage.getBool('call_perm_guided_v1')).toBe(true);

    const p = phone('huawei', [overlay, notification, battery]);
    const g = new CallPermissionGuide(new CallPermissionController(p.service), () => {}, p.service);
    // The second call finds the first still starting and returns at once, so the steps are built
    // once. Autostart is listed because an undetectable setting is not treated as on.
    await Promise.all([g.startGuide(), g.startGuide()]);
    expect(g.steps).toEqual([autostart]);
    // No settings page has been opened yet, so this return refreshes the state and leaves the step
    // at its prompt.
    g.didChangeAppLifecycleState('resumed');
    expect(g.phase).toBe('prompt');
    await g.openCurrent();
    expect(p.opened).toEqual([autostart]);
    g.didChangeAppLifecycleState('resumed');
    // The phase changes only after the refresh has finished, hence the wait.
    await vi.waitFor(() => expect(g.phase).toBe('returned'));
    g.nextStep();
    expect(g.guiding).toBe(false);
  });

  it('a prompt answered in the page (the browser’s) shows the outcome without the page ever leaving', async () => {
    const p = phone('other', [overlay, battery]);
    // Grants the setting as soon as it is opened, like a prompt answered over the page. With the
    // page reported visible, openCurrent handles the return itself and no lifecycle event is sent.
    p.service.open = async (perm: CallPerm) => {
      p.opened.push(perm);
      p.granted.push(perm);
    };
    const g = new CallPermissionGuide(
      new CallPermissionController(p.service),
      () => {},
      p.service,
      () => true,
    );
    await g.startGuide();
    expect(g.steps).toEqual([notification]);
    await g.openCurrent();
    await vi.waitFor(() => expect(g.phase).toBe('returned'));
    expect(g.isOn(notification)).toBe(true);
  });

  it('a return by focus alone shows the outcome; without a settings page opened it only refreshes', async () => {
    const p = phone('other', [overlay, battery]);
    const g = new CallPermissionGuide(new CallPermissionController(p.service), () => {}, p.service);
    await g.startGuide();
    g.pageReturned();
    await vi.waitFor(() => expect(g.isOn(overlay)).toBe(true));
    expect(g.phase).toBe('prompt');
    // Opening marks the step as waiting for a return. The page counts as not visible by default,
    // so the phase stays at the prompt until pageReturned is called.
    await g.openCurrent();
    expect(g.phase).toBe('prompt');
    p.granted.push(notification);
    g.pageReturned();
    await vi.waitFor(() => expect(g.phase).toBe('returned'));
    expect(g.isOn(notification)).toBe(true);
  });

  it('a notification the browser refused for good is not opened: its step waits for the return from site settings', async () => {
    // The fake goes on reporting notification as blocked, even after the grant below. The
    // controller asks that question only for settings that are off, so the flag clears once the
    // setting is on.
    const p = phone('other', [overlay, battery], false, [notification]);
    const rules = new CallPermissionController(p.service);
    const g = new CallPermissionGuide(rules, () => {}, p.service);
    await g.startGuide();
    expect(g.current).toBe(notification);
    expect(g.isBlocked(notification)).toBe(true);
    // The user allows it in the browser's site settings and comes back.
    p.granted.push(notification);
    g.pageReturned();
    await vi.waitFor(() => expect(g.phase).toBe('returned'));
    expect(g.isBlocked(notification)).toBe(false);
    expect(g.isOn(notification)).toBe(true);
    expect(p.opened).toEqual([]);
  });
});
