/*
 * Drives the shared client against a local capture server and checks what goes over the wire, what
 * comes back and what is logged. Before each test the storage, the server address, the client, the
 * recorded requests and the reply are set afresh, so a test states just what differs from a
 * successful empty envelope. Failures are told apart by class: ApiException for a non-zero or
 * missing code, ApiFormatException for a 2xx reply that is no envelope, HttpTransportError for a
 * bad status or a failed connection. The closing groups check remainSecs and the message lookup
 * without a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CaptureServer, startCaptureServer } from '../../testing/capture_server';
import { failureOf } from '../../testing/failure_of';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { Log, type LogLevel } from '../utils/log';
import { Storage } from '../utils/storage';
import { AppEnv } from '../values/app_env';
import { ApiClient } from './api_client';
import { apiErrorMessage, networkErrorMessage } from './api_error_message';
import { ApiException, ApiFormatException } from './api_exception';
import { ChatTokenGate } from './chat_token_gate';
import { HttpTransportError } from './http_transport_error';

let server: CaptureServer;
const lines: { level: LogLevel; message: string }[] = [];

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await openMemoryStorage();
  AppEnv.chatApiUrl = server.origin;
  // buildClient copies AppEnv.chatApiUrl into the client's baseURL, so the old client must be
  // dropped for a changed address to take effect.
  ApiClient.resetForTests();
  // The server is shared by all tests here, and they read requests by index, so leftovers would
  // shift them.
  server.requests.length = 0;
  server.reply({ body: { errCode: 0, errMsg: '', errDlt: '', data: null } });
  lines.length = 0;
  Log.setSink((level, message) => lines.push({ level, message }));
});
afterEach(() => {
  Log.setSink(null);
  Storage.resetForTests();
  AppEnv.resetForTests();
});

describe('reply envelope', () => {
  it('completes with an envelope whose data is null', async () => {
    server.reply({ body: { errCode: 0, errMsg: '', data: null } });
    const r = await ApiClient.post('/x', {});
    expect(r.errCode).toBe(0);
    expect(r.data).toBeNull();
  });

  it('reads data, the detail and the captcha flag', async () => {
    server.reply({ body: { errCode: 0, errMsg: 'ok', errDlt: 'd', needCaptcha: false, data: { a: 1 } } });
    const r = await ApiClient.post('/x', {});
    expect([r.errMsg, r.errDlt, r.needCaptcha, r.data]).toEqual(['ok', 'd', false, { a: 1 }]);
  });

  // Each row holds the body and the expected code, message and detail. A reply without errCode
  // raises with -1, so a missing code is not taken for success.
  it.each([
    ['missing errCode', { errMsg: '' }, -1, '', ''],
    [
      'non-zero errCode',
      { errCode: 20001, errMsg: 'PasswordError', errDlt: 'x', needCaptcha: true },
      20001,
      'PasswordError',
      'x',
    ],
  ])('%s raises ApiException', async (_name, body, code, message, detail) => {
    server.reply({ body });
    const e = await failureOf(ApiClient.post('/x', {}));
    expect(e).toBeInstanceOf(ApiException);
    const api = e as ApiException;
    expect([api.code, api.message, api.detail]).toEqual([code, message, detail]);
    expect(String(api)).toBe(`ApiException(${code}): ${message}`);
  });

  // The replies carry 201 to show that the status reaches the exception while the body is what
  // fails: 201 passes validateStatus, then ApiResponse.fromJson throws and _processResponse
  // replaces that error.
  it.each([
    ['errCode as text', { errCode: '0', data: null }],
    ['data as a list', { errCode: 0, data: [1] }],
    ['needCaptcha as a number', { errCode: 0, needCaptcha: 1 }],
    ['a JSON list', [1, 2]],
    ['plain text', 'busy'],
    ['an empty body', ''],
  ])('%s is no envelope', async (_name, body) => {
    server.reply({ status: 201, body });
    const e = await failureOf(ApiClient.post('/x', {}));
    expect(e).toBeInstanceOf(ApiFormatException);
    expect((e as ApiFormatException).statusCode).toBe(201);
    expect(String(e)).toBe('ApiFormatException(statusCode: 201)');
    expect(networkErrorMessage(e)).toBe('服务器繁忙，请稍后再试');
  });

  // A status outside 200 to 299 is rejected by axios before the envelope is looked at, so errCode
  // 0 with 503 is still a failure and errCode 1501 with 401 does not become an ApiException.
  it.each([
    [503, { errCode: 0, errMsg: '', data: null }, '服务器繁忙，请稍后再试'],
    [500, 'oops', '服务器繁忙，请稍后再试'],
    [404, 'not found', '网络异常，请重试'],
    [401, { errCode: 1501 }, '网络异常，请重试'],
  ])('status %i is a bad response, even with a valid envelope', async (status, body, text) => {
    server.reply({ status, body });
    const e = await failureOf(ApiClient.post('/x', {}));
    expect(e).toBeInstanceOf(HttpTransportError);
    const t = e as HttpTransportError;
    expect([t.kind, t.statusCode]).toEqual(['badResponse', status]);
    expect(t.data).toEqual(body);
    expect(networkErrorMessage(e)).toBe(text);
  });
});

describe('request hooks', () => {
  it('sends JSON with a fresh operation id each time', async () => {
    await ApiClient.post('/a', { k: 1 });
    await ApiClient.post('/a', { k: 1 });
    const [a, b] = server.requests;
    expect(a?.headers['content-type']).toContain('application/json');
    expect(a?.raw).toBe('{"k":1}');
    expect(a?.headers.operationid).toMatch(/^\d+-[0-9a-f]{6}$/);
    expect(a?.headers.operationid).not.toBe(b?.headers.operationid);
  });

  it('the stored chat token replaces a token given in the extra headers', async () => {
    await Storage.setString('chat_token', 'stored-chat');
    // Token and token are one header to axios, so the auth hook's set replaces the given value
    // instead of adding a second.
    await ApiClient.post('/a', {}, { Token: 'given' });
    expect(server.requests[0]?.headers.token).toBe('stored-chat');
  });

  it('without a stored chat token the extra header goes out', async () => {
    await ApiClient.post('/a', {}, { token: 'given' });
    expect(server.requests[0]?.headers.token).toBe('given');
  });

  it('GET sends no body', async () => {
    await ApiClient.get('/account/captcha/get');
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/account/captcha/get', raw: '' });
  });

  it('logs method, URL and status of a failure, never headers or bodies', async () => {
    await Storage.setString('chat_token', 'secret-chat-token');
    // The stored token, the password and the reply text each contain the word secret, so the
    // single pattern below catches a leak of any of them.
    server.reply({ status: 500, body: { errMsg: 'body-secret' } });
    await failureOf(ApiClient.post('/account/login', { password: 'pw-secret' }));
    const error = lines.find((l) => l.level === 'error');
    expect(error?.message).toBe(`[HTTP] ERROR POST ${server.origin}/account/login status=500 (badResponse)`);
    const all = lines.map((l) => l.message).join('\n');
    expect(all).not.toMatch(/secret/);
    expect(lines.map((l) => l.message)).toContain(`[HTTP] --> POST ${server.origin}/account/login`);
  });
});

describe('requests while a sign-in stores its tokens', () => {
  it.each([
    ['the sign-in stores its chat token', () => Storage.setString('chat_token', 'fresh'), 'fresh'],
    ['the sign-in fails', () => Promise.reject(new Error('engine down')), undefined],
  ])('one without a chat token waits until %s; one given a token goes at once', async (_name, end, token) => {
    // A placeholder until the promise below hands over its resolve; calling open() then lets the
    // sign-in finish, which fixes the moment the gate opens.
    let open = (): void => undefined;
    const signIn = ChatTokenGate.whileStoring(async () => {
      await new Promise<void>((resolve) => {
        open = resolve;
      });
      await end();
    });
    // Not awaited yet: this request is held in ChatTokenGate.ready() until the sign-in ends, and
    // awaiting it here would hang because open() comes later.
    const waiting = ApiClient.post('/user/find/full', {});
    await ApiClient.post('/user/push/hms_token/delete', {}, { token: 'given' });
    expect(server.requests.map((r) => r.path)).toEqual(['/user/push/hms_token/delete']);
    open();
    // In the second row the sign-in rejects; the waiting request must still go out, then without a
    // token header.
    await signIn.catch(() => undefined);
    await waiting;
    expect(server.requests.map((r) => [r.path, r.headers.token])).toEqual([
      ['/user/push/hms_token/delete', 'given'],
      ['/user/find/full', token],
    ]);
  });
});

describe('transport failures', () => {
  it('a refused connection is a connection error', async () => {
    const closed = await startCaptureServer();
    const origin = closed.origin;
    // Closing the server frees its port again, so the address is well formed but nothing listens
    // there.
    await closed.close();
    AppEnv.chatApiUrl = origin;
    ApiClient.resetForTests();
    const e = await failureOf(ApiClient.post('/x', {}));
    expect((e as HttpTransportError).kind).toBe('connectionError');
    expect(networkErrorMessage(e)).toBe('网络连接失败，请检查网络后重试');
  });

  // A cancelled request yields null, meaning there is no text to show.
  it.each([
    ['connectTimeout', '网络超时，请重试'],
    ['sendTimeout', '网络超时，请重试'],
    ['receiveTimeout', '网络超时，请重试'],
    ['badCertificate', '网络连接失败，请检查网络后重试'],
    ['unknown', '网络异常，请重试'],
    ['cancel', null],
  ] as const)('%s gives %s', (kind, text) => {
    expect(networkErrorMessage(new HttpTransportError(kind, kind))).toBe(text);
  });

  it.each([[new ApiException(20001, 'x')], [new Error('x')], ['text']])('%s is no transport failure', (e) => {
    expect(networkErrorMessage(e)).toBeNull();
  });
});

describe('ApiException.remainSecs', () => {
  // The first match counts, so 7 wins over 99. The key is matched in lower case, and a number too
  // large to hold exactly, as in the last row, gives 0 rather than a huge wait.
  it.each([
    ['remain_secs=125', 125],
    ['limit; remain_secs=7; remain_secs=99', 7],
    ['remain_secs=', 0],
    ['', 0],
    ['REMAIN_SECS=5', 0],
    ['remain_secs=99999999999999999999', 0],
  ])('%j gives %i', (detail, secs) => {
    expect(new ApiException(10201, '', detail).remainSecs).toBe(secs);
  });
});

describe('apiErrorMessage', () => {
  // A code without its own text gives null, among them -1, the code of a reply that lacks errCode.
  it.each([
    [10201, '该手机号请求过于频繁，请稍后再试'],
    [20012, '账号已被封禁'],
    [20128, '该投诉不存在'],
    [10210, '服务器存储空间不足，请稍后再试'],
    [20013, null],
    [20126, null],
    [-1, null],
  ])('%i', (code, text) => {
    expect(apiErrorMessage(code)).toBe(text);
  });
});
