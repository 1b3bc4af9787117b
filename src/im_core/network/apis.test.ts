/*
 * Runs the endpoint builders against a local capture server and compares what arrives with the
 * expected path, keys and values. One server serves the whole file, while storage, device model,
 * server address and request log are set up afresh before each test. Most tests call a builder and
 * then read the last request through `sent()`, which works on the raw text so that the order and
 * absence of keys can be checked. The last group checks the device name alone and looks at no
 * request.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CaptureServer, startCaptureServer } from '../../testing/capture_server';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { DeviceId } from '../utils/device_id';
import { DeviceModel } from '../utils/device_model';
import { Storage } from '../utils/storage';
import { AppEnv } from '../values/app_env';
import { ApiClient } from './api_client';
import { Apis } from './apis';
import { CancellationApi } from './cancellation_api';
import { ComplaintAttachmentPayload, ComplaintSubmitPayload } from './complaint_records';

let server: CaptureServer;
/**
 * Still empty while the it.each tables are being built, because beforeEach fills it later. The
 * tables therefore hold the placeholder "<dev>", which the test body swaps for the real id.
 */
let deviceID = '';
/**
 * Uses Node's own MD5 instead of the library under test, so the expected digests are computed
 * independently. The text is hashed as UTF-8, which matters for a password such as '密码123'.
 */
const md5 = (t: string) => crypto.createHash('md5').update(t, 'utf8').digest('hex');

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The new storage is opened before the id is read, so `deviceID` is the id the builders also
  // find during this test.
  await openMemoryStorage();
  deviceID = await DeviceId.get();
  DeviceModel.setSource(async () => ({ brand: 'Xiaomi', model: 'Mi 11' }));
  AppEnv.chatApiUrl = server.origin;
  ApiClient.resetForTests();
  // Emptied in place, so that `sent()` cannot pick up a request left by an earlier test.
  server.requests.length = 0;
});
afterEach(() => {
  // The device source, storage and environment are module-wide state, so they are put back after
  // each test and do not leak into the next one.
  DeviceModel.setSource(null);
  Storage.resetForTests();
  AppEnv.resetForTests();
});

/** Path and the raw body text, so key order and dropped keys show. */
function sent(): { path: string; body: Record<string, unknown>; keys: string[] } {
  // Looks only at the newest request. With an empty log it throws, so a builder that sent nothing
  // fails with a clear message.
  const last = server.requests.at(-1);
  if (!last) throw new Error('nothing sent');
  const body = JSON.parse(last.raw) as Record<string, unknown>;
  // JSON.parse keeps text keys in the order they were written, so this list is the order on the
  // wire. Only the top level is listed; nested objects need their own check.
  return { path: last.path, body, keys: Object.keys(body) };
}

describe('account bodies', () => {
  it('password sign-in by phone: MD5 password, "+" area code, no code or account', async () => {
    await Apis.login({ areaCode: '86', phoneNumber: '13800000000', password: '密码123' });
    const { path, body, keys } = sent();
    expect(path).toBe('/account/login');
    // Comparing arrays checks the order of the keys, which the object comparison below ignores.
    // Both are needed: this one for order and dropped keys, that one for the values.
    expect(keys).toEqual(['areaCode', 'phoneNumber', 'password', 'platform', 'deviceID', 'deviceModel']);
    expect(body).toEqual({
      areaCode: '+86',
      phoneNumber: '13800000000',
      password: md5('密码123'),
      platform: 2,
      deviceID,
      deviceModel: 'Xiaomi Mi 11',
    });
    // Pins the form of the digest as well: 32 lower-case hex digits, not upper case or Base64.
    expect(body.password).toMatch(/^[0-9a-f]{32}$/);
  });

  it('password sign-in by account number keeps the area code and drops the phone', async () => {
    // No phone number is given, so it becomes null and its key disappears. The area code already
    // starts with "+" and must not get a second one.
    await Apis.login({ account: '1234567890123', areaCode: '+1', password: 'pw' });
    expect(sent().keys).toEqual(['areaCode', 'account', 'password', 'platform', 'deviceID', 'deviceModel']);
    expect(sent().body.areaCode).toBe('+1');
  });

  it('code sign-in sends no password and no account; an empty model is dropped', async () => {
    DeviceModel.setSource(async () => ({ brand: '', model: '' }));
    // The empty password must leave its key out altogether; sending the digest of an empty text
    // would turn this into a different kind of sign-in request.
    await Apis.login({ areaCode: '+86', phoneNumber: '13800000000', password: '', verifyCode: '123456' });
    expect(sent().keys).toEqual(['areaCode', 'phoneNumber', 'verifyCode', 'platform', 'deviceID']);
  });

  // One invitation code fills two keys of the body. Without a code both must be missing, not sent
  // as empty texts.
  it.each([
    ['without an invitation code', '', ['verifyCode', 'autoLogin', 'platform', 'deviceID', 'deviceModel', 'user']],
    [
      'with an invitation code',
      'INV9',
      [
        'verifyCode',
        'autoLogin',
        'platform',
        'deviceID',
        'deviceModel',
        'invitationCode',
        'subAdminInviteCode',
        'user',
      ],
    ],
  ])('registration %s', async (_name, invitationCode, keys) => {
    await Apis.register({
      areaCode: '86',
      invitationCode,
      password: 'pw',
      phoneNumber: '13800000000',
      verifyCode: '1',
    });
    const s = sent();
    expect(s.path).toBe('/account/register');
    expect(s.keys).toEqual(keys);
    if (invitationCode) expect([s.body.invitationCode, s.body.subAdminInviteCode]).toEqual(['INV9', 'INV9']);
    expect(s.body.autoLogin).toBe(true);
    const user = s.body.user as Record<string, unknown>;
    // The nested user object is filtered by a call of its own: the null email and faceURL are
    // gone, while the empty nickname stays because only null and undefined are dropped.
    expect(Object.keys(user)).toEqual(['areaCode', 'phoneNumber', 'nickname', 'password']);
    expect(user).toEqual({ areaCode: '+86', phoneNumber: '13800000000', nickname: '', password: md5('pw') });
  });

  // Each row holds a test name, a call, the path and the expected body. The call is wrapped in a
  // function so that it runs inside the test, after beforeEach has prepared the server and
  // storage. The order in which a row writes its keys is part of the expectation.
  it.each([
    [
      'sendVerifyCode without captcha',
      () => Apis.sendVerifyCode({ areaCode: '86', phoneNumber: '138', usedFor: 3 }),
      '/account/code/send',
      { areaCode: '+86', phoneNumber: '138', usedFor: 3, deviceID: '<dev>', platform: 2 },
    ],
    [
      'sendVerifyCode after a captcha',
      () =>
        Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: '138', usedFor: 1, captchaID: 'c1', captchaCode: 'AB12' }),
      '/account/code/send',
      {
        areaCode: '+86',
        phoneNumber: '138',
        usedFor: 1,
        deviceID: '<dev>',
        platform: 2,
        captchaID: 'c1',
        captchaCode: 'AB12',
      },
    ],
    [
      'verifyCode',
      () => Apis.verifyCode({ areaCode: '86', phoneNumber: '138', verifyCode: '1' }),
      '/account/code/verify',
      { areaCode: '+86', phoneNumber: '138', verifyCode: '1', usedFor: 2 },
    ],
    [
      'resetPassword',
      () => Apis.resetPassword({ areaCode: '', password: 'new', phoneNumber: '138', verifyCode: '1' }),
      '/account/password/reset',
      { areaCode: '+', phoneNumber: '138', verifyCode: '1', password: md5('new') },
    ],
    [
      'cancelAccount',
      () => CancellationApi.cancelAccount({ areaCode: '86', phoneNumber: '138', verifyCode: '1', requestID: 'r1' }),
      '/account/cancellation',
      { areaCode: '+86', phoneNumber: '138', verifyCode: '1', requestID: 'r1' },
    ],
    [
      'cancellationStatus',
      () => CancellationApi.cancellationStatus('r1'),
      '/account/cancellation/status',
      { requestID: 'r1' },
    ],
    [
      'submitAppeal',
      () => Apis.submitAppeal({ account: 'a', appealID: 'ap1', areaCode: '86', content: 'c', phone: '13800000000' }),
      '/account/appeal',
      { appealID: 'ap1', account: 'a', content: 'c', phone: '13800000000', contact: '13800000000', areaCode: '+86' },
    ],
    [
      'updateBusinessUserInfo with only a status',
      () => Apis.updateBusinessUserInfo({ userID: 'u1', customStatus: 'busy' }),
      '/user/update',
      { userID: 'u1', customStatus: 'busy' },
    ],
    [
      'searchBusinessUserInfo',
      () => Apis.searchBusinessUserInfo('bob'),
      '/user/search/full',
      { keyword: 'bob', normal: 1, pagination: { pageNumber: 1, showNumber: 20 } },
    ],
    ['getRtcToken', () => Apis.getRtcToken('u1'), '/user/rtc/get_token', { room: 'prefetch', identity: 'u1' }],
    ['setHmsToken', () => Apis.setHmsToken('t'), '/user/push/hms_token', { vendor: 'huawei', token: 't' }],
    ['tagList', () => Apis.tagList(), '/friend/tag/list', {}],
    [
      'tagSavePending',
      () => Apis.tagSavePending('u2', ['t1'], 'r'),
      '/friend/tag/save_pending',
      { toUserID: 'u2', tagIDs: ['t1'], remark: 'r' },
    ],
    [
      'getGroupMsgReadMembers',
      () => Apis.getGroupMsgReadMembers('g', 'sg_g', 7),
      '/msg/group_msg_read_members',
      { groupID: 'g', conversationID: 'sg_g', seq: 7 },
    ],
    [
      'getNotificationDetail',
      () => Apis.getNotificationDetail('n1'),
      '/notification/detail',
      { notification_id: 'n1' },
    ],
    [
      'myComplaints defaults',
      () => Apis.myComplaints(),
      '/complaint/mine',
      { pagination: { pageNumber: 1, showNumber: 20 } },
    ],
    ['withdrawComplaint', () => Apis.withdrawComplaint('c1'), '/complaint/withdraw', { complaintID: 'c1' }],
    [
      'qrLoginScan',
      () => Apis.qrLoginScan('q'),
      '/account/qr_login/scan',
      { qrToken: 'q', deviceName: 'Xiaomi Mi 11' },
    ],
  ])('%s', async (_name, call, path, expected) => {
    await call();
    const s = sent();
    expect(s.path).toBe(path);
    // Puts the current device id in place of "<dev>" by way of the JSON text. A text pattern
    // replaces only the first match, which is enough as long as a row uses the placeholder once.
    const want = JSON.parse(JSON.stringify(expected).replace('"<dev>"', JSON.stringify(deviceID)));
    expect(s.keys).toEqual(Object.keys(want));
    expect(s.body).toEqual(want);
  });

  it('submitComplaint drops a null contact phone and keeps the attachment key order', async () => {
    // The null second argument is the contact phone; its key has to be absent from the list below.
    const payload = new ComplaintSubmitPayload('cp_1', null, '欺诈', 'text', 'user', 'u2', [
      new ComplaintAttachmentPayload('video', 'https://h/object/v', 10, 'https://h/object/s'),
    ]);
    await Apis.submitComplaint(payload);
    const s = sent();
    expect(s.keys).toEqual(['complaintID', 'category', 'content', 'targetType', 'targetID', 'attachments']);
    // Compares raw text because neither the top-level key list nor an object comparison would
    // notice a changed key order inside an attachment.
    expect(server.requests.at(-1)?.raw).toContain(
      '[{"type":"video","url":"https://h/object/v","size":10,"snapshotUrl":"https://h/object/s"}]',
    );
  });

  it('deleteHmsToken sends the given chat token when none is stored', async () => {
    // The storage is fresh and holds no chat token, so the header checked below can only come from
    // the argument.
    await Apis.deleteHmsToken('old-chat', 'vivo');
    expect(sent().body).toEqual({ vendor: 'vivo' });
    expect(server.requests.at(-1)?.headers.token).toBe('old-chat');
  });
});

describe('readable device name', () => {
  // The brand is put in front of the model unless the model already begins with it, ignoring case:
  // "xiaomi 14" stays as it is instead of becoming "Xiaomi xiaomi 14".
  it.each([
    ['Xiaomi', 'Mi 11', 'Xiaomi Mi 11'],
    ['Xiaomi', 'xiaomi 14', 'xiaomi 14'],
  ])('%s / %s', async (brand, model, name) => {
    DeviceModel.setSource(async () => ({ brand, model }));
    expect(await Apis.getReadableDeviceName()).toBe(name);
  });

  it('is "Mobile" when the device cannot be read', async () => {
    // The source rejects here, and the caller must still get a usable name and no exception.
    DeviceModel.setSource(async () => {
      throw new Error('no info');
    });
    expect(await Apis.getReadableDeviceName()).toBe('Mobile');
  });
});
