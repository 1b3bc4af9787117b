/*
 * Tests theme and mode selection against an in-memory storage, and what the app controller does on
 * resume against a stub call port and a real navigation stack. Storage is filled before a
 * controller loads, since the controllers read it while loading. Storage, AppBrand, Nav and the
 * ports are global, so tests set up the state they need themselves.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { Storage } from '../../im_core/utils/storage';
import { AppBrand } from '../../im_core/values/app_brand';
import { type CallPort, IMPorts } from '../../im_domain/controllers/im_ports';
import { Nav } from '../../platform/nav';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { AppController } from './app_controller';
import { AppThemeMode } from './app_theme_mode';
import { ThemeController } from './theme_controller';

AppBrand.resetForTests();
AppBrand.fontFamily = 'AlibabaPuHuiTi';

afterEach(() => Storage.resetForTests());

describe('ThemeController', () => {
  // An unknown id such as ocean falls back to rose and is overwritten in storage; with nothing
  // stored, rose is selected but not written.
  it.each([
    { stored: 'green', current: 'green', rewritten: 'green' },
    { stored: 'ocean', current: 'rose', rewritten: 'rose' },
    { stored: undefined, current: 'rose', rewritten: undefined },
  ])('stored theme_id $stored selects $current', async ({ stored, current, rewritten }) => {
    const backend = await openMemoryStorage(stored ? { theme_id: stored } : {});
    const c = new ThemeController();
    c.onInit();
    // Lets pending promise callbacks run, so that a rewritten id has reached the backend before it
    // is checked.
    await Promise.resolve();
    expect(c.currentTheme.id).toBe(current);
    expect(backend.raw.get('theme_id')).toBe(rewritten);
  });

  it('builds the dark theme from the pack’s dark colours', async () => {
    await openMemoryStorage({ theme_id: 'midnight' });
    const c = new ThemeController();
    c.onInit();
    // Midnight has a null darkPrimary, so its ordinary primary is expected in the dark theme.
    expect(c.darkTheme.primary).toBe(0xff47a8f5);
    expect(c.lightTheme.tokens?.pageBackground).toBe(0xfff1f2f3);
    await openMemoryStorage({ theme_id: 'amber' });
    const amber = new ThemeController();
    amber.onInit();
    // Amber has its own dark colours, which shows that both darkPrimary and darkOnPrimary are
    // passed on.
    expect([amber.darkTheme.primary, amber.darkTheme.onPrimary]).toEqual([0xffe8be3a, 0xff0f1828]);
  });
});

describe('AppController theme mode', () => {
  it.each([
    [7, AppThemeMode.system],
    [-1, AppThemeMode.light],
    [undefined, AppThemeMode.light],
  ])('stored app_theme_mode %s loads as %s', async (stored, mode) => {
    await openMemoryStorage(stored === undefined ? {} : { app_theme_mode: stored });
    const c = new AppController();
    await c.loadThemeMode();
    expect(c.themeMode).toBe(mode);
  });

  it('changes the mode at once and stores its index', async () => {
    const backend = await openMemoryStorage();
    const c = new AppController();
    // Deliberately not awaited: the mode must have changed before the write to storage finishes.
    const done = c.setThemeMode(AppThemeMode.dark);
    expect(c.themeMode).toBe(AppThemeMode.dark);
    expect(c.themeModeText).toBe('深色');
    await done;
    expect(backend.raw.get('app_theme_mode')).toBe(1);
  });
});

describe('AppController on resume', () => {
  // Only isCallActive matters to the resume check; the other members are there to satisfy
  // CallPort.
  const calls = (active: boolean): CallPort => ({
    onCallSignal: () => undefined,
    onAcceptSignal: () => undefined,
    startIncomingCall: () => null,
    isCallActive: () => active,
    activeCallID: () => null,
    onMissedCallSummary: () => undefined,
  });

  it.each([
    { name: 'a live call opens the call screen', active: true, from: '/home', stack: ['/home', '/call'] },
    { name: 'no call leaves the page as it is', active: false, from: '/home', stack: ['/home'] },
    { name: 'the call screen is not opened twice', active: true, from: '/call', stack: ['/call'] },
  ] as const)('$name', async ({ active, from, stack }) => {
    // Without stored consent the lifecycle handler returns at once, and the case that expects
    // /call would fail.
    await openMemoryStorage({ privacy_agreed_v1: true });
    // /call has to be registered, because the controller opens it only when Nav.route finds it.
    Nav.register([
      { name: '/home', page: null },
      { name: '/call', page: null },
    ]);
    Nav.clearTo(from);
    // install returns the function that undoes it, so the stub is gone after each case.
    onTestFinished(IMPorts.calls.install(calls(active)));
    new AppController().didChangeAppLifecycleState('resumed');
    expect(Nav.stack.map((e) => e.name)).toEqual(stack);
  });
});
