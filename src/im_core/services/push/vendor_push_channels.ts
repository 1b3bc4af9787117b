// The vendor channels: each reaches its vendor's SDK in the host through "<package><suffix>",
// probes it, asks for the token (three attempts, 2 s apart, a stop code ends early) and
// registers the token under its vendor id. They share this one shape; the table holds the rest.

import { sleep } from '../../../platform/clock';
import { MethodChannel, PlatformException } from '../../../platform/method_channel';
import { ErrorReporter } from '../../diagnostics/error_reporter';
import { ImBridgeHealth } from '../../diagnostics/im_bridge_health';
import { Apis, type PushVendor } from '../../network/apis';
import { DeviceBrand } from '../../utils/device_brand';
import { Log } from '../../utils/log';
import { AppBrand } from '../../values/app_brand';
import { PushChannel } from './push_channel';
import { PushDiag } from './push_diag';

/**
 * Counts the first request too, so three attempts have two waits between them.
 */
export const TOKEN_ATTEMPTS = 3;
export const TOKEN_RETRY_MS = 2000;

/**
 * Everything that sets one vendor apart. The method names and the suffix must match what the host
 * registers. A null initMethod skips the init call, and a null stopCode lets each failure be
 * retried up to the limit. The tag goes into the log, diagName into the push trace.
 */
export interface VendorConfig {
  readonly vendor: PushVendor;
  readonly tag: string;
  readonly manufacturers: readonly string[];
  readonly suffix: string;
  readonly initMethod: string | null;
  /** The probe: an integer answer with 0 usable, a truth value, or the brand match itself. */
  readonly probe: { readonly method: string; readonly kind: 'zeroIsUsable' | 'truth' } | 'brand';
  readonly tokenMethod: string;
  readonly lengthWord: string;
  readonly stopCode: string | null;
  /** Diagnostic lines: token and registration, token only, or none. */
  readonly diag: 'all' | 'token' | 'none';
  readonly diagName: string;
}

/**
 * Typed over every vendor but ios, so a new PushVendor id without an entry fails to compile. Key
 * and vendor must agree within an entry: channels are looked up by key, while tokens are
 * registered and deleted under vendor.
 */
export const VENDOR_CONFIGS: Readonly<Record<Exclude<PushVendor, 'ios'>, VendorConfig>> = {
  huawei: {
    vendor: 'huawei',
    tag: '[HMS]',
    manufacturers: ['HUAWEI'],
    suffix: '/hms_token',
    initMethod: 'initHms',
    probe: { method: 'hmsAvailable', kind: 'zeroIsUsable' },
    tokenMethod: 'getHmsToken',
    lengthWord: 'tokenLen=',
    stopCode: 'HMS_APP_ID_MISSING',
    diag: 'all',
    diagName: 'hms',
  },
  honor: {
    vendor: 'honor',
    tag: '[honor]',
    manufacturers: ['HONOR'],
    suffix: '/honor_token',
    initMethod: 'initHonor',
    probe: { method: 'checkSupportHonorPush', kind: 'truth' },
    tokenMethod: 'getHonorToken',
    lengthWord: 'tokenLen=',
    stopCode: 'HONOR_UNSUPPORTED',
    diag: 'token',
    diagName: 'honor',
  },
  xiaomi: {
    vendor: 'xiaomi',
    tag: '[xiaomi]',
    manufacturers: ['XIAOMI', 'REDMI'],
    suffix: '/xiaomi_token',
    initMethod: 'initXiaomi',
    probe: { method: 'shouldUseMIUIPush', kind: 'truth' },
    tokenMethod: 'getXiaomiRegId',
    lengthWord: 'regIdLen=',
    stopCode: 'XIAOMI_REGID_FAIL',
    diag: 'none',
    diagName: 'xiaomi',
  },
  vivo: {
    vendor: 'vivo',
    tag: '[vivo]',
    manufacturers: ['VIVO', 'IQOO'],
    suffix: '/vivo_token',
    initMethod: 'initVivo',
    probe: { method: 'vivoIsSupport', kind: 'truth' },
    tokenMethod: 'getVivoRegId',
    lengthWord: 'regIdLen=',
    stopCode: 'VIVO_REGID_FAIL',
    diag: 'none',
    diagName: 'vivo',
  },
  meizu: {
    vendor: 'meizu',
    tag: '[meizu]',
    manufacturers: ['MEIZU'],
    suffix: '/meizu_token',
    initMethod: 'initMeizu',
    probe: { method: 'isBrandMeizu', kind: 'truth' },
    tokenMethod: 'getMeizuPushId',
    lengthWord: 'pushIdLen=',
    stopCode: 'MEIZU_PUSHID_FAIL',
    diag: 'none',
    diagName: 'meizu',
  },
  oppo: {
    vendor: 'oppo',
    tag: '[oppo]',
    manufacturers: ['OPPO', 'REALME', 'ONEPLUS'],
    suffix: '/oppo_token',
    initMethod: null,
    probe: 'brand',
    tokenMethod: 'getOppoRegId',
    lengthWord: 'regIdLen=',
    stopCode: null,
    diag: 'none',
    diagName: 'oppo',
  },
};

function describe(e: unknown): string {
  return `${String(e)}\n${e instanceof Error ? e.stack : ''}`;
}

/**
 * Carries a sign-in from init through the token to the registration. Failed host and server calls
 * are logged and turned into false, which tells the selector to try the next candidate.
 */
export class VendorPushChannel extends PushChannel {
  private readonly channel: MethodChannel;

  /**
   * The channel name is fixed here, so the package name must be filled in before a channel is
   * built.
   */
  constructor(readonly config: VendorConfig) {
    super();
    this.channel = new MethodChannel(`${AppBrand.packageName}${config.suffix}`);
  }

  get vendor(): PushVendor {
    return this.config.vendor;
  }

  async brandMatches(): Promise<boolean> {
    // An exact match, so the maker has to arrive in the upper case the table uses.
    return this.config.manufacturers.includes(await DeviceBrand.manufacturer());
  }

  override async isSupported(): Promise<boolean> {
    const probe = this.config.probe;
    // Without a probe method the brand decides, and no call goes to this vendor's host channel.
    if (probe === 'brand') return this.brandMatches();
    try {
      const answer = await this.channel.invokeMethod(probe.method);
      // Strict comparison: null, or a 1 where true is expected, reads as unusable. For Huawei only
      // the number 0 passes, so a reply of true would not.
      return probe.kind === 'zeroIsUsable' ? answer === 0 : answer === true;
    } catch (e) {
      Log.w(`${this.config.tag} ${probe.method} 探测失败，视为不可用: ${describe(e)}`);
      return false;
    }
  }

  override async tryReport(userID: string): Promise<boolean> {
    const { tag, initMethod } = this.config;
    if (initMethod) {
      // A failed init does not end the attempt; the token request that follows decides.
      try {
        await this.channel.invokeMethod(initMethod);
      } catch (e) {
        Log.w(`${tag} ${initMethod} 失败（已忽略，继续试 ${this.config.tokenMethod}）: ${describe(e)}`);
      }
    }
    const token = await this.getTokenWithRetry();
    if (!token) {
      Log.w(`${tag} 未拿到 token`);
      return false;
    }
    // Having a token is not enough: when the server refuses it the answer is false, and the
    // selector goes on to another vendor.
    try {
      await Apis.setHmsToken(token, this.vendor);
      if (this.config.diag === 'all') PushDiag.add(`${this.config.diagName} setHmsToken OK`);
      Log.i(`${tag} 上报成功 userID=${userID} ${this.config.lengthWord}${token.length}`);
      return true;
    } catch (e) {
      if (this.config.diag === 'all') PushDiag.add(`${this.config.diagName} setHmsToken FAIL: ${String(e)}`);
      Log.e(`${tag} 上报失败`, e, e instanceof Error ? e.stack : undefined);
      return false;
    }
  }

  async onLogin(userID: string): Promise<void> {
    await this.tryReport(userID);
  }

  /**
   * For token lines, "all" and "token" behave alike; the registration lines in tryReport ask for
   * "all".
   */
  private diagLine(text: string): void {
    if (this.config.diag !== 'none') PushDiag.add(`${this.config.diagName} ${text}`);
  }

  private async getTokenWithRetry(): Promise<string | null> {
    const { tag, tokenMethod, stopCode } = this.config;
    for (let attempt = 1; attempt <= TOKEN_ATTEMPTS; attempt++) {
      try {
        const token = await this.channel.invokeMethod(tokenMethod);
        // Null, another type and the empty string all count as no token yet and use up an attempt.
        if (typeof token === 'string' && token !== '') {
          this.diagLine(`getToken OK len=${token.length}`);
          return token;
        }
        this.diagLine(`getToken EMPTY a=${attempt}`);
        Log.w(`${tag} ${tokenMethod} 返回空（attempt=${attempt}/${TOKEN_ATTEMPTS}）`);
      } catch (e) {
        // A PlatformException is a failure the host itself answered with, so it is only logged and
        // traced. Anything else is unexpected and also goes to the error reporter and the bridge
        // health check.
        if (e instanceof PlatformException) {
          this.diagLine(`getToken FAIL a=${attempt} ${e.code} ${e.message}`);
          Log.w(`${tag} ${tokenMethod} 失败 attempt=${attempt}: ${e.code} ${e.message}`);
          // Gives up at once: HMS_APP_ID_MISSING on attempt 1 returns null without any wait, where
          // another code would be asked again 2 s later.
          if (stopCode !== null && e.code === stopCode) return null;
        } else {
          this.diagLine(`getToken EX a=${attempt} ${String(e)}`);
          const stack = e instanceof Error ? (e.stack ?? null) : null;
          Log.e(`${tag} ${tokenMethod} 未知错误 attempt=${attempt}`, e, stack ?? undefined);
          ErrorReporter.report('error', `${tag} ${tokenMethod} 未知错误 attempt=${attempt}`, {
            error: e,
            stack: stack ?? undefined,
          });
          ImBridgeHealth.reportIfLost(e, stack);
        }
      }
      // No wait follows the last attempt. Three empty answers are asked for at about 0, 2 and 4 s,
      // and then null is returned.
      if (attempt < TOKEN_ATTEMPTS) await sleep(TOKEN_RETRY_MS);
    }
    return null;
  }

  async onLogoutServer(authToken: string): Promise<void> {
    // Without a business token no request is sent.
    if (authToken === '') return;
    try {
      await Apis.deleteHmsToken(authToken, this.vendor);
      Log.i(`[push] deleteHmsToken vendor=${this.vendor} ok`);
    } catch (e) {
      // The failure ends here, so a caller cannot tell from the result whether the token was
      // deleted.
      Log.w(`[push] deleteHmsToken vendor=${this.vendor} 失败(已忽略): ${describe(e)}`);
    }
  }
}

/** The APNs variant: not supported here, registers nothing. */
export class ApnsPushChannel extends PushChannel {
  readonly vendor = 'ios' as const;
  async brandMatches(): Promise<boolean> {
    // Together with the inherited isSupported, also false, this keeps the channel out of the
    // candidates. That matters because the inherited tryReport would answer true after the empty
    // onLogin. The channel can still be built to delete a token.
    return false;
  }
  async onLogin(): Promise<void> {}
  async onLogoutServer(authToken: string): Promise<void> {
    if (authToken === '') return;
    try {
      await Apis.deleteHmsToken(authToken, 'ios');
    } catch (e) {
      Log.w(`[push] deleteHmsToken vendor=ios 失败(已忽略): ${describe(e)}`);
    }
  }
}

/**
 * Derived from the table so that the two cannot drift apart; ios has no entry there and is added
 * by hand.
 */
const KNOWN = new Set<string>([...Object.keys(VENDOR_CONFIGS), 'ios']);

/**
 * Lets a caller check a stored id first, since buildChannel throws on one it does not know.
 */
export function isKnownVendor(id: string): id is PushVendor {
  return KNOWN.has(id);
}

export function buildChannel(vendor: string): PushChannel {
  if (vendor === 'ios') return new ApnsPushChannel();
  // The cast only satisfies the compiler; at run time an id such as "nokia" gives undefined, which
  // the next check turns into the TypeError.
  const config = VENDOR_CONFIGS[vendor as keyof typeof VENDOR_CONFIGS];
  if (!config) throw new TypeError(`unknown push vendor: ${vendor}`);
  return new VendorPushChannel(config);
}
