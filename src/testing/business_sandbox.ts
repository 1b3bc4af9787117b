// Test façade: an in-process sandbox in test mode with the business client pointed at it,
// in-memory storage, and the sandbox's test controls (SMS codes, captchas, faults, bans).
import { type Sandbox, startSandbox } from '../../sandbox/server';
import { ApiClient } from '../im_core/network/api_client';
import { Apis } from '../im_core/network/apis';
import { MobileSharedPrefTokenStorage } from '../im_core/services/mobile_shared_pref_token_storage';
import { TokenStorageBinding } from '../im_core/services/token_storage';
import { DeviceId } from '../im_core/utils/device_id';
import { Storage } from '../im_core/utils/storage';
import { AppEnv } from '../im_core/values/app_env';
import { openMemoryStorage } from './memory_preferences';

/**
 * Wraps one running sandbox and ties the process-wide client state to it. Control goes two ways:
 * register goes through the ordinary Apis calls and so needs resetClient first, while the test
 * controls reach the sandbox's /test/ paths by a plain fetch and work without any client set-up.
 * Because the client state is shared by the process, the sandbox that last ran resetClient gets
 * the client's requests. Call close at the end, since it clears that shared state as well as
 * stopping the server.
 */
export class BusinessSandbox {
  private constructor(readonly sandbox: Sandbox) {}

  static async start(): Promise<BusinessSandbox> {
    return new BusinessSandbox(await startSandbox({ dbFile: ':memory:', testMode: true }));
  }

  /** Fresh client-side state: empty storage, the client aimed at this sandbox. */
  async resetClient(): Promise<void> {
    await openMemoryStorage();
    TokenStorageBinding.register(new MobileSharedPrefTokenStorage());
    // The origin belongs to the running sandbox, so the address can be set only after start and
    // must be set again for another sandbox.
    AppEnv.chatApiUrl = `${this.sandbox.origin}/chat`;
    ApiClient.resetForTests();
  }

  async close(): Promise<void> {
    // The client state is cleared before the server is awaited, so it is already reset even if
    // closing the sandbox rejects.
    Storage.resetForTests();
    DeviceId.resetForTests();
    TokenStorageBinding.resetForTests();
    AppEnv.resetForTests();
    ApiClient.resetForTests();
    await this.sandbox.close();
  }

  /**
   * Uses fetch and not ApiClient, so faults or sign-in state of the client under test don't affect
   * the controls.
   */
  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${this.sandbox.origin}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the status is checked so that the error can quote it; a reply that
    // isn't JSON rejects here with the parse error instead.
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  }

  async smsCode(phone: string, usedFor: number, areaCode = '+86'): Promise<string> {
    // URLSearchParams is needed for the plus sign: "+86" travels as "%2B86", whereas a bare plus
    // in a query is decoded as a space.
    const q = new URLSearchParams({ phone, areaCode, usedFor: String(usedFor) });
    return String((await this.call('GET', `/test/sms_code?${q}`)).code);
  }

  async captchaAnswer(captchaID: string): Promise<string> {
    return String((await this.call('GET', `/test/captcha?id=${encodeURIComponent(captchaID)}`)).answer);
  }

  async fault(path: string, kind: string, ms = 0): Promise<void> {
    await this.call('POST', '/test/fault', { path, kind, ms });
  }

  async ban(userID: string): Promise<void> {
    await this.call('POST', '/test/ban', { userID });
  }

  async resetRateLimits(): Promise<void> {
    await this.call('POST', '/test/reset_rate_limits', {});
  }

  /** Registers through the real client (code request and registration); gives the user id. */
  async register(phone: string, password: string): Promise<string> {
    // The code has to be requested before smsCode can read it below, with the same area code,
    // phone and usedFor value of 1.
    await Apis.sendVerifyCode({ areaCode: '+86', phoneNumber: phone, usedFor: 1 });
    const reply = await Apis.register({
      areaCode: '+86',
      password,
      phoneNumber: phone,
      verifyCode: await this.smsCode(phone, 1),
    });
    // Lets a test register several users in a row without the earlier code requests counting
    // against the later ones.
    await this.resetRateLimits();
    return String(reply.data?.userID);
  }
}
