/*
 * Checks which screen a scanned text leads to and how the scanner behaves when nothing can be
 * opened. Each case builds a fresh harness whose fake navigator records pops and pushes, then
 * feeds text straight into `onDetect` or a blob into `pickFromFile`. Toasts and log messages are
 * collected in arrays that are renewed before each test. The fake scanner reaches the controller
 * only through `begin`, so cases that assert on starts or stops call that first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { PermissionFlowResult } from '../../im_ui_kit/widgets/camera_permission';
import { captureToasts } from '../../testing/toast_capture';
import { QrLoginRequest } from './qr_login_request';
import { QrScanController, type QrScanDeps, REARM_AFTER_UNKNOWN_MS } from './qr_scan_controller';

/**
 * 43 characters drawn from letters, digits, "_" and "-", the shape that is accepted as a sign-in
 * token.
 */
const TOKEN = 'Ab0_-cdefghijklmnopqrstuvwxyzABCDEFGHIJ1234';
/**
 * The fake `route` knows just these names. A destination outside the set counts as absent, and the
 * controller then skips the push.
 */
const ALL_ROUTES = new Set(['/qr_login_confirm', '/group_profile', '/user_profile', '/friend_apply']);

/**
 * Builds a controller on fakes that grant the camera, use "me" as the own id and treat only
 * "friend" as a friend. `over` is spread last, so a case can replace any single dependency.
 */
function harness(over: Partial<QrScanDeps> = {}) {
  const opened: { name: string; args: unknown }[] = [];
  const pops = { count: 0 };
  const scanner = { start: vi.fn(async () => {}), stop: vi.fn() };
  const deps: QrScanDeps = {
    askCamera: async () => PermissionFlowResult.granted,
    selfUserID: () => 'me',
    isFriend: async (id) => id === 'friend',
    decodeFile: async () => null,
    navigator: {
      pop: () => void pops.count++,
      push: (name, args) => void opened.push({ name, args }),
      route: (name) => (ALL_ROUTES.has(name) ? {} : undefined),
    },
    ...over,
  };
  return { controller: new QrScanController(deps), opened, pops, scanner };
}

let toasts: string[];
let logged: string[];
beforeEach(() => {
  toasts = captureToasts();
  logged = [];
  // The sink keeps the message without its level, which lets a test search everything that was
  // logged for a text that must not be there.
  Log.setSink((_level, message) => void logged.push(message));
});
afterEach(() => {
  Log.setSink(null);
  // Restoring here rather than in the test that fakes the timers keeps a failed assertion from
  // leaving fake time to later tests.
  vi.useRealTimers();
});

describe('QrScanController: what a scanned code opens', () => {
  it.each([
    ['a group code', 'vuvoza://group/g7', '/group_profile', 'g7'],
    ["a friend's code", 'vuvoza://user/friend', '/user_profile', 'friend'],
    ["a stranger's code", 'vuvoza://user/stranger', '/friend_apply', 'stranger'],
  ])('%s leaves the scanner for its screen', async (_name, text, route, args) => {
    // `begin` is not called, so the controller has no scanner. Its optional calls to `stop` are
    // skipped and the routing is tested alone.
    const h = harness();
    await h.controller.onDetect(text);
    expect(h.pops.count).toBe(1);
    expect(h.opened).toEqual([{ name: route, args }]);
  });

  it('a sign-in code opens the confirmation with a scan request, and the token stays out of the log', async () => {
    const h = harness();
    await h.controller.begin(h.scanner, () => {});
    // The blank and the line break around the link also check that surrounding whitespace does not
    // spoil the token.
    await h.controller.onDetect(` vuvoza://qr-login?token=${TOKEN}\n`);
    expect(h.scanner.stop).toHaveBeenCalled();
    expect(h.opened).toHaveLength(1);
    expect(h.opened[0]?.name).toBe('/qr_login_confirm');
    // The argument must be a real `QrLoginRequest`. `tokenOf` would give null for a plain object
    // holding the same token.
    expect(QrLoginRequest.tokenOf(h.opened[0]?.args)).toBe(TOKEN);
    expect(logged.join('\n')).not.toContain(TOKEN);
    // Further detections while leaving count for nothing.
    await h.controller.onDetect('vuvoza://group/g7');
    expect(h.opened).toHaveLength(1);
  });

  it('a failing friendship check falls back to the friend request form', async () => {
    // The rejection is caught in `handleUser`, where `friend` keeps its initial false, so the
    // request form opens.
    const h = harness({ isFriend: () => Promise.reject(new Error('engine down')) });
    await h.controller.onDetect('vuvoza://user/someone');
    expect(h.opened).toEqual([{ name: '/friend_apply', args: 'someone' }]);
    expect(logged).toContain('[QR] checkFriend 失败，降级进申请页');
  });

  it("one's own code says so, restarts the scanner and keeps the screen", async () => {
    const h = harness();
    await h.controller.begin(h.scanner, () => {});
    // `begin` has already started the scanner once. Clearing the mock makes the count of 1 below
    // stand for the restart alone.
    h.scanner.start.mockClear();
    await h.controller.onDetect('vuvoza://user/me');
    expect(toasts).toEqual(['不能添加自己']);
    expect(h.scanner.start).toHaveBeenCalledTimes(1);
    expect(h.pops.count).toBe(0);
    // The second read toasts again, which proves that `handling` was released after the first.
    await h.controller.onDetect('vuvoza://user/me');
    expect(toasts).toHaveLength(2);
  });

  it('an unreadable code toasts about once a second while it stays in front of the camera', async () => {
    vi.useFakeTimers();
    const h = harness();
    await h.controller.onDetect('hello');
    // This read falls inside the pause set by the first one and is dropped, so there is still one
    // toast.
    await h.controller.onDetect('hello');
    expect(toasts).toEqual(['无法识别该二维码']);
    // Moving the fake clock by the full 1000 ms fires the re-arm timer, and the third read is
    // handled again.
    vi.advanceTimersByTime(REARM_AFTER_UNKNOWN_MS);
    await h.controller.onDetect('hello');
    expect(toasts).toHaveLength(2);
    expect(h.opened).toEqual([]);
  });

  it('a destination that is not in the app opens nothing', async () => {
    const push = vi.fn();
    // `route` finds nothing here, so the controller should log the name and never reach `push`.
    const h = harness({ navigator: { pop: () => {}, push, route: () => undefined } });
    await h.controller.onDetect('vuvoza://group/g7');
    expect(push).not.toHaveBeenCalled();
    expect(logged.some((l) => l.includes('/group_profile'))).toBe(true);
  });
});

describe('QrScanController: pictures and the camera', () => {
  it.each([
    ['a picture without a code', async () => null, '未识别到二维码'],
    ['a file that is no picture', () => Promise.reject(new Error('bad image')), '识别失败'],
  ])('%s toasts and opens nothing', async (_name, decodeFile, toast) => {
    // A null result and a rejection take different exits in `pickFromFile`, and each has its own
    // message.
    const h = harness({ decodeFile });
    await h.controller.pickFromFile(new Blob(['x']));
    expect(toasts).toEqual([toast]);
    expect(h.opened).toEqual([]);
  });

  it('a picture of a group code opens the group profile', async () => {
    const h = harness({ decodeFile: async () => 'vuvoza://group/g7' });
    await h.controller.pickFromFile(new Blob(['x']));
    expect(h.opened).toEqual([{ name: '/group_profile', args: 'g7' }]);
  });

  // A plain denial closes the screen silently. Only the blocked outcome explains itself, since the
  // user then has to change a system setting.
  it.each([
    [PermissionFlowResult.denied, []],
    [PermissionFlowResult.blocked, ['相机权限已被禁用，请在系统设置中开启']],
  ])('camera %s: the screen closes', async (outcome, expected) => {
    const h = harness({ askCamera: async () => outcome });
    const ready = vi.fn();
    await h.controller.begin(h.scanner, ready);
    expect(toasts).toEqual(expected);
    expect(h.pops.count).toBe(1);
    expect(ready).not.toHaveBeenCalled();
    expect(h.scanner.start).not.toHaveBeenCalled();
  });

  it('a camera that cannot start leaves the screen open for pictures', async () => {
    const h = harness();
    // The rejection is swallowed in `startScanner`, so `begin` still resolves. `ready` has run by
    // then, because it is called before the start.
    h.scanner.start.mockRejectedValueOnce(new DOMException('no camera', 'NotFoundError'));
    const ready = vi.fn();
    await h.controller.begin(h.scanner, ready);
    expect(ready).toHaveBeenCalled();
    expect(h.pops.count).toBe(0);
  });

  it('an answer to the camera question after the screen closed does nothing', async () => {
    // The promise is held open so that `close` can run between the question and its answer. The
    // denial would otherwise pop a route, and at that point it would be some other screen's.
    let answer: (r: PermissionFlowResult) => void = () => {};
    const h = harness({ askCamera: () => new Promise((r) => (answer = r)) });
    const begun = h.controller.begin(h.scanner, () => {});
    h.controller.close();
    answer(PermissionFlowResult.denied);
    await begun;
    expect(h.pops.count).toBe(0);
    expect(h.scanner.start).not.toHaveBeenCalled();
  });
});
