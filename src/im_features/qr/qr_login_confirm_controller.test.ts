/*
 * Covers the sign-in confirmation from the scan call to the user's answer, along with the texts it
 * shows. The two server calls are swapped through the controller's static fields, and deferred
 * answers hold a call open so that states in between can be checked. Toasts are captured and
 * Nav.pop is stubbed, because together they show how the screen ended: closed with a message, kept
 * for another try, or left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../im_core/network/api_exception';
import { ApiResponse } from '../../im_core/network/api_response';
import { HttpTransportError } from '../../im_core/network/http_transport_error';
import { Log } from '../../im_core/utils/log';
import { Nav } from '../../platform/nav';
import { deferred } from '../../testing/deferred';
import { captureToasts } from '../../testing/toast_capture';
import {
  loginPlaceLine,
  QrLoginConfirmController,
  qrLoginErrorText,
  webPlatformName,
} from './qr_login_confirm_controller';
import { QrLoginRequest } from './qr_login_request';

const TOKEN = 'Ab0_-cdefghijklmnopqrstuvwxyzABCDEFGHIJ1234';
const reply = (data: Record<string, unknown> | null) => new ApiResponse(0, '', '', false, data);
/**
 * A zero timeout fires after the promise callbacks already queued, so a mocked call that has
 * settled is fully handled once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let toasts: string[];
/**
 * Saved at load and put back after each test, because static fields would carry a replacement over
 * into the next case.
 */
const originalScan = QrLoginConfirmController.scanFn;
const originalConfirm = QrLoginConfirmController.confirmFn;
beforeEach(() => {
  toasts = captureToasts();
  // The failure cases write log entries by design; this sink swallows them.
  Log.setSink(() => undefined);
  vi.spyOn(Nav, 'pop').mockImplementation(() => {});
});
afterEach(() => {
  QrLoginConfirmController.scanFn = originalScan;
  QrLoginConfirmController.confirmFn = originalConfirm;
  Log.setSink(null);
  vi.restoreAllMocks();
});

/**
 * Gives a controller whose scan has been answered. The flush is needed because onInit starts the
 * scan without returning its promise.
 */
async function opened(scan: () => Promise<ApiResponse>): Promise<QrLoginConfirmController> {
  QrLoginConfirmController.scanFn = scan;
  const c = new QrLoginConfirmController(QrLoginRequest.fromScan(TOKEN));
  c.onInit();
  await flush();
  return c;
}

describe('QR sign-in texts', () => {
  it.each([
    [undefined, '未知设备'],
    [0, '未知设备'],
    [5, 'Web'],
    [10, '未知设备'],
    [11, 'HarmonyOS'],
    [12, '未知设备'],
    [-1, '未知设备'],
  ])('platform %s shows %s', async (platform, name) => {
    const c = await opened(async () => reply(platform === undefined ? {} : { webPlatform: platform }));
    // The -99 only satisfies the nullable type and has no name in the table either. Of the rows
    // above, 10 and 12 sit on both sides of the named 11, which shows that gaps get the fallback
    // text and not a neighbour's name.
    expect(webPlatformName(c.webPlatform ?? -99)).toBe(name);
  });

  it.each([
    ['上海', '1.2.3.4', '登录地点：上海'],
    ['', '1.2.3.4', '登录设备 IP：1.2.3.4'],
    ['', '', null],
  ])('location %j and IP %j give %j', (location, ip, line) => {
    expect(loginPlaceLine(location, ip)).toBe(line);
  });

  it.each([
    [20101, '登录已失效，请重新登录'],
    [20120, '二维码已失效，请让对方刷新'],
    [20121, '二维码已失效，请让对方刷新'],
    [20122, '扫码过于频繁，请 1 分钟后再试'],
    [500, '操作失败，请稍后重试'],
  ])('server code %i reads %s', (code, text) => {
    // 20120 and 20121 share one text, while 500 is not in the table and gets the general one.
    expect(qrLoginErrorText(code)).toBe(text);
  });
});

describe('QrLoginConfirmController', () => {
  it('loads, then asks with the scanned device', async () => {
    // Keeps the scan unanswered so the loading state can be seen before the reply arrives.
    const answer = deferred<ApiResponse>();
    QrLoginConfirmController.scanFn = vi.fn(() => answer.promise);
    const c = new QrLoginConfirmController(QrLoginRequest.fromScan(TOKEN));
    c.onInit();
    expect(c.state).toBe('loading');
    expect(QrLoginConfirmController.scanFn).toHaveBeenCalledWith(TOKEN);
    // The platform is sent as the text '3' and expected as the number 3, so the conversion of
    // reply fields is checked as well.
    answer.resolve(reply({ webPlatform: '3', webIP: '1.2.3.4', webIPLocation: '本机' }));
    await flush();
    expect([c.state, c.webPlatform, c.webIP, c.webIPLocation]).toEqual(['confirm', 3, '1.2.3.4', '本机']);
  });

  it.each([
    ['an expired code', new ApiException(20121, 'expired'), '二维码已失效，请让对方刷新'],
    ['no connection', new HttpTransportError('connectionError', 'down'), '网络异常，请重试'],
  ])('a scan refused for %s shows only the error', async (_name, error, text) => {
    // The first row is looked up by its server code, 20121; the second is no ApiException and so
    // gets the network text.
    const c = await opened(() => Promise.reject(error));
    expect(c.state).toBe('error');
    expect(c.errorText).toBe(text);
  });

  it('opened without a scan (a URL or a deep link) shows nothing to approve and calls nothing', async () => {
    QrLoginConfirmController.scanFn = vi.fn(async () => reply({}));
    QrLoginConfirmController.confirmFn = vi.fn(async () => reply(null));
    // A bare token string, an object of similar shape and no argument at all must each count as no
    // scan; only what QrLoginRequest.fromScan made is accepted.
    for (const args of [TOKEN, { token: TOKEN }, undefined]) {
      const c = new QrLoginConfirmController(args);
      c.onInit();
      // Even a direct call must send nothing, so the check cannot rest on the buttons being
      // hidden.
      await c.onConfirm(true);
      expect(c.state).toBe('error');
    }
    expect(QrLoginConfirmController.scanFn).not.toHaveBeenCalled();
    expect(QrLoginConfirmController.confirmFn).not.toHaveBeenCalled();
  });

  it.each([
    [true, '登录成功'],
    [false, '已取消登录'],
  ])('answering %s sends one call for two quick taps, toasts and closes', async (choice, text) => {
    const c = await opened(async () => reply({ webPlatform: 5 }));
    const answer = deferred<unknown>();
    QrLoginConfirmController.confirmFn = vi.fn(() => answer.promise);
    const first = c.onConfirm(choice);
    // Sent while the first answer is still open. The busy flag was set before the first call's
    // await, so this one is ignored.
    void c.onConfirm(choice);
    expect(c.busy).toBe(true);
    answer.resolve(reply(null));
    await first;
    expect(QrLoginConfirmController.confirmFn).toHaveBeenCalledTimes(1);
    expect(QrLoginConfirmController.confirmFn).toHaveBeenCalledWith(TOKEN, choice);
    expect(toasts).toEqual([text]);
    expect(Nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a server code on confirm toasts its text and closes', async () => {
    const c = await opened(async () => reply({ webPlatform: 5 }));
    // A code from the server ends the screen, unlike the lost connection in the next test.
    QrLoginConfirmController.confirmFn = () => Promise.reject(new ApiException(20122, 'slow down'));
    await c.onConfirm(true);
    expect(toasts).toEqual(['扫码过于频繁，请 1 分钟后再试']);
    expect(Nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a confirm without a connection keeps the screen so a second tap sends again', async () => {
    const c = await opened(async () => reply({ webPlatform: 5 }));
    const confirm = vi.fn(() => Promise.reject(new HttpTransportError('connectionError', 'down')));
    QrLoginConfirmController.confirmFn = confirm;
    await c.onConfirm(true);
    // The cleared busy flag is what lets the second tap below through.
    expect([toasts, c.busy]).toEqual([['网络异常，请重试'], false]);
    expect(Nav.pop).not.toHaveBeenCalled();
    await c.onConfirm(true);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('answers that arrive after the screen closed are dropped', async () => {
    const c = await opened(async () => reply({ webPlatform: 5 }));
    const answer = deferred<unknown>();
    QrLoginConfirmController.confirmFn = () => answer.promise;
    const pending = c.onConfirm(true);
    // Closes the screen with the call still in flight, so the answer meets the closed flag after
    // the await.
    c.onClose();
    answer.resolve(reply(null));
    await pending;
    expect(toasts).toEqual([]);
    expect(Nav.pop).not.toHaveBeenCalled();
  });
});
