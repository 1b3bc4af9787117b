/*
 * Checks when the splash leaves and for which route. Timers and the clock are faked, and
 * Nav.clearTo only records its target and time, so departures can be checked to the millisecond.
 * Storage and the session controller are replaced as well, which lets each case choose the stored
 * sign-in and how long login takes or whether it fails. The last cases cover a call in progress,
 * which opens over home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../../im_core/utils/storage';
import { IMController } from '../../../im_domain/controllers/im_controller';
import { Get } from '../../../platform/di';
import { Nav, type RouteName } from '../../../platform/nav';
import { SplashLogic } from './splash_logic';

// Vitest hoists this above the imports, so SplashLogic and the tests share the same small class.
// It needs a login method because spyOn can only replace one that exists.
vi.mock('../../../im_domain/controllers/im_controller', () => ({
  IMController: class {
    login(_u: string, _t: string): Promise<void> {
      return Promise.resolve();
    }
  },
}));

/** A stored sign-in of "u1"; gives the isLoggedIn spy so a test can change it later. */
function storedSignIn(token: string | null = 't1', loggedIn = true) {
  vi.spyOn(Storage, 'userID', 'get').mockReturnValue('u1');
  vi.spyOn(Storage, 'imToken', 'get').mockReturnValue(token);
  return vi.spyOn(Storage, 'isLoggedIn', 'get').mockReturnValue(loggedIn);
}

/**
 * The login delay runs on the fake clock, so it passes only as a test advances the timers.
 */
function fakeIM(loginMs: number, fails = false) {
  const im = new IMController();
  vi.spyOn(im, 'login').mockImplementation(
    () => new Promise((resolve, reject) => setTimeout(() => (fails ? reject(new Error('no')) : resolve()), loginMs)),
  );
  Get.put(IMController, im, { permanent: true });
}

describe('splash timing', () => {
  let cleared: Array<{ at: number; to: string }>;
  beforeEach(() => {
    vi.useFakeTimers();
    cleared = [];
    // Records instead of navigating; Date.now() is faked too and moves with the timers.
    vi.spyOn(Nav, 'clearTo').mockImplementation((to: string) => void cleared.push({ at: Date.now(), to }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The splash stays at least 1200 ms and longer if sign-in takes longer: 300 ms still leaves at
  // 1200, 3000 ms leaves at 3000. A failure at 100 ms also waits until 1200.
  it.each([
    { name: 'no stored sign-in', loggedIn: false, loginMs: 0, fails: false, to: '/login', at: 1200 },
    { name: 'a 300 ms sign-in', loggedIn: true, loginMs: 300, fails: false, to: '/home', at: 1200 },
    { name: 'a 3 s sign-in', loggedIn: true, loginMs: 3000, fails: false, to: '/home', at: 3000 },
    { name: 'a failing sign-in', loggedIn: true, loginMs: 100, fails: true, to: '/login', at: 1200 },
  ])('$name goes to $to at $at ms', async ({ loggedIn, loginMs, fails, to, at }) => {
    storedSignIn('t1', loggedIn);
    fakeIM(loginMs, fails);
    const start = Date.now();
    void new SplashLogic()._navigate();
    // Stops 1 ms short, for example at 1199, to prove nothing happens early; the next single
    // millisecond must bring exactly one navigation.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(cleared).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cleared.map((c) => ({ to: c.to, at: c.at - start }))).toEqual([{ to, at }]);
  });

  it('signs in with the stored user and token', async () => {
    storedSignIn();
    fakeIM(10);
    void new SplashLogic()._navigate();
    await vi.advanceTimersByTimeAsync(1200);
    expect(Get.find(IMController).login).toHaveBeenCalledWith('u1', 't1');
  });

  it('a missing stored token counts as a failed sign-in', async () => {
    storedSignIn(null);
    fakeIM(10);
    void new SplashLogic()._navigate();
    await vi.advanceTimersByTimeAsync(1200);
    expect(cleared.map((c) => c.to)).toEqual(['/login']);
    // Without a token the login call is skipped altogether, not made with an empty value.
    expect(Get.find(IMController).login).not.toHaveBeenCalled();
  });

  it('goes nowhere when the stored sign-in vanished meanwhile and /login is already shown', async () => {
    const loggedIn = storedSignIn();
    fakeIM(100);
    void new SplashLogic()._navigate();
    // Changed while the 100 ms login is still pending, so the splash meets the new value only when
    // it decides where to go.
    loggedIn.mockReturnValue(false);
    // The query string shows that the comparison is by path; the cast is needed because this is
    // not a plain route name.
    vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/login?x=1' as RouteName);
    await vi.advanceTimersByTimeAsync(1200);
    expect(cleared).toEqual([]);
  });

  it('goes to /login when the stored sign-in vanished meanwhile on another route', async () => {
    const loggedIn = storedSignIn();
    fakeIM(100);
    void new SplashLogic()._navigate();
    loggedIn.mockReturnValue(false);
    vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/splash');
    await vi.advanceTimersByTimeAsync(1200);
    expect(cleared.map((c) => c.to)).toEqual(['/login']);
  });

  it.each([
    [true, ['/call']],
    [false, []],
  ])('with a call in progress %s, opens %j over home after the next frame', async (ringing, pushed) => {
    vi.spyOn(Storage, 'isLoggedIn', 'get').mockReturnValue(true);
    vi.spyOn(Nav, 'currentName', 'get').mockReturnValue('/home');
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    // Makes every route name count as registered, "/call" included.
    vi.spyOn(Nav, 'route').mockImplementation((name) => ({ name, page: null }));
    SplashLogic.callInProgress.install(() => ringing);
    expect(new SplashLogic().navigateAfterAutoLogin()).toBe('/home');
    // The target is returned at once, while the call page must wait for a later frame.
    expect(push).not.toHaveBeenCalled();
    // 20 ms is a little longer than one frame at 60 Hz, about 16.7 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(push.mock.calls.map((c) => c[0])).toEqual(pushed);
    // The slot is not a mock, so restoreAllMocks would leave it installed.
    SplashLogic.callInProgress.clear();
  });
});
