// Wrong passwords are counted per account and address: someone else's guesses do not lock
// the owner out, an address guessing across accounts is stopped, and SMS sign-in stays open.
// Code requests are limited per address too.
import crypto from 'node:crypto';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import type { Envelope } from '../test_clients';
import { ADDRESS_FAILURE_LIMIT, PASSWORD_FAILURE_LIMIT } from './account_api';
import { hashPassword } from './password';
import { IP_HOURLY_LIMIT } from './sms';

let sb: Sandbox;
/**
 * Not reset between tests, so no two accounts made by user() share a phone number; the first is
 * 13900000001.
 */
let seq = 0;
/**
 * Stands in for the client's own hashing: the server receives and stores a hash of this digest, so
 * user() and login() must both apply it.
 */
const md5 = (t: string) => crypto.createHash('md5').update(t).digest('hex');

beforeEach(async () => {
  sb = await startSandbox({ testMode: true });
});
afterEach(() => sb.close());

/**
 * Writes the account straight to the store instead of registering over HTTP, so making it uses up
 * no code request and no sign-in attempt.
 */
function user(): string {
  const phone = `139${String(++seq).padStart(8, '0')}`;
  const { hash, salt } = hashPassword(md5('right-pw'));
  sb.ctx.users.create({
    nickname: 'u',
    area_code: '+86',
    phone_number: phone,
    password_hash: hash,
    password_salt: salt,
  });
  return phone;
}

/** A POST sent from a loopback address of the caller's choice, as from another machine. */
function postFrom(address: string, path: string, body: unknown): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${sb.origin}/chat${path}`, {
      method: 'POST',
      localAddress: address,
      headers: { 'content-type': 'application/json' },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => {
        text += c.toString();
      });
      res.on('end', () => resolve(JSON.parse(text) as Envelope));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const login = (address: string, phone: string, password: string) =>
  postFrom(address, '/account/login', { areaCode: '+86', phoneNumber: phone, password: md5(password), platform: 2 });

async function smsLogin(address: string, phone: string): Promise<Envelope> {
  const sent = await postFrom(address, '/account/code/send', {
    areaCode: '+86',
    phoneNumber: phone,
    usedFor: 3,
    deviceID: 'd',
  });
  expect(sent.errCode).toBe(0);
  // Codes are stored by area code, phone and purpose, so all three must match the send above. The
  // plus sign is escaped because a bare one in a query string reads as a space.
  const { code } = (await (
    await fetch(`${sb.origin}/test/sms_code?phone=${phone}&areaCode=%2B86&usedFor=3`)
  ).json()) as { code: string };
  return postFrom(address, '/account/login', { areaCode: '+86', phoneNumber: phone, verifyCode: code, platform: 2 });
}

describe('password sign-in limits', () => {
  it("an attacker's wrong passwords block that address only; the owner elsewhere still signs in", async () => {
    const phone = user();
    for (let i = 0; i < PASSWORD_FAILURE_LIMIT; i++) {
      expect((await login('127.0.0.2', phone, 'guess')).errCode).toBe(20001);
    }
    // Even the right password is refused now. The guesses that filled the count still answered
    // 20001, so the block shows from the next attempt on.
    expect((await login('127.0.0.2', phone, 'right-pw')).errCode).toBe(10207);
    expect((await login('127.0.0.3', phone, 'right-pw')).errCode).toBe(0);
  });

  it('SMS sign-in stays open at the blocked address and clears its count', async () => {
    const phone = user();
    for (let i = 0; i < PASSWORD_FAILURE_LIMIT; i++) await login('127.0.0.2', phone, 'guess');
    expect((await smsLogin('127.0.0.2', phone)).errCode).toBe(0);
    // Without the SMS sign-in in between, this attempt would get 10207 as in the test above.
    expect((await login('127.0.0.2', phone, 'right-pw')).errCode).toBe(0);
  });

  it('an address guessing across accounts is stopped with the time left; others are not', async () => {
    const phones = Array.from({ length: ADDRESS_FAILURE_LIMIT }, user);
    // One wrong guess per account, so what fills up is the count of the address, not that of a
    // single account.
    for (const phone of phones) expect((await login('127.0.0.4', phone, 'guess')).errCode).toBe(20001);
    // This account has no failures of its own and gets the right password, so the refusal can come
    // only from the address.
    const fresh = user();
    const stopped = await login('127.0.0.4', fresh, 'right-pw');
    expect(stopped.errCode).toBe(10204);
    expect(stopped.errDlt).toMatch(/^remain_secs=\d+$/);
    expect((await login('127.0.0.5', fresh, 'right-pw')).errCode).toBe(0);
  });
});

describe('SMS code requests', () => {
  it('count per client address: one that used up its hour leaves the others able to ask', async () => {
    // Each index gives its own phone and device (7 gives 13600000007 and device-7), which keeps
    // the phone cooldown, the captcha threshold and the device limit from refusing before the
    // address limit does.
    const ask = (address: string, i: number) =>
      postFrom(address, '/account/code/send', {
        areaCode: '+86',
        phoneNumber: `136${String(i).padStart(8, '0')}`,
        usedFor: 1,
        deviceID: `device-${i}`,
      });
    // The limit refuses once 100 sends from the address lie within the hour: indexes 0 to 99 pass
    // and index 100 is turned away.
    for (let i = 0; i < IP_HOURLY_LIMIT; i++) expect((await ask('127.0.0.6', i)).errCode).toBe(0);
    expect((await ask('127.0.0.6', IP_HOURLY_LIMIT)).errCode).toBe(10204);
    expect((await ask('127.0.0.7', IP_HOURLY_LIMIT + 1)).errCode).toBe(0);
  });
});
