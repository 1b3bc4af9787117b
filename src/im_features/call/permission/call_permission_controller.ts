// The current state of the call-related phone settings, what the user was guided through,
// and when to nudge: the red dot of the settings row, the conversation-list banner and the
// sheet before an outgoing call. The stored keys outlive the signed-in user.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Log } from '../../../im_core/utils/log';
import { Storage } from '../../../im_core/utils/storage';
import { StorageKeys as K } from '../../../im_core/utils/storage_keys';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../../im_domain/controllers/app_lifecycle';
import { clock } from '../../../platform/clock';
import {
  CALL_PERM_ORDER,
  CallPerm,
  CallPermissionService,
  isDetectable,
  isRequired,
  VendorPermBrand,
} from './call_permission_service';

/**
 * Seven days in milliseconds: 7 × 24 × 3600 × 1000.
 */
const COOLDOWN_MS = 604_800_000;
/**
 * Lies far beyond any clock reading in milliseconds, so a cool-down with this end does not run
 * out.
 */
const NEVER = 2 ** 62;

/**
 * Reads a comma-separated list. A missing or empty text gives an empty set, and names not in
 * CALL_PERM_ORDER are dropped, so "overlay,foo" yields overlay alone.
 */
function readPermSet(key: string): Set<CallPerm> {
  const text = Storage.getString(key) ?? '';
  const out = new Set<CallPerm>();
  if (!text) return out;
  for (const piece of text.split(','))
    if ((CALL_PERM_ORDER as readonly string[]).includes(piece)) out.add(piece as CallPerm);
  return out;
}

async function writePermSet(key: string, set: ReadonlySet<CallPerm>): Promise<void> {
  await Storage.setString(key, [...set].join(','));
}

export class CallPermissionController implements AppLifecycleObserver {
  brand: VendorPermBrand = VendorPermBrand.other;
  /**
   * The sets and the missing list are observed by reference. Put a new one in place instead of
   * changing the old one, or observers are not told.
   */
  granted = new Set<CallPerm>();
  /** Settings refused for good, which only the browser's site settings turn on again. */
  blocked = new Set<CallPerm>();
  missing: CallPerm[] = [];
  nudgeVisible = false;
  vendorVisited = new Set<CallPerm>();
  bannerVisible = false;
  /**
   * Null until a probe succeeds. It tells a phone known to be "other" from one whose brand could
   * not be read, which brand alone cannot do.
   */
  probedBrand: VendorPermBrand | null = null;
  /**
   * Null means not asked yet. Code that needs a plain answer treats that as false.
   */
  fullScreenIntentNeeded: boolean | null = null;

  constructor(private readonly service = CallPermissionService) {
    makeObservable(this, {
      brand: observable,
      granted: observableRef,
      blocked: observableRef,
      missing: observableRef,
      nudgeVisible: observable,
      vendorVisited: observableRef,
      bannerVisible: observable,
      fullScreenIntentNeeded: observable,
      dismissBanner: action,
    });
  }

  /**
   * Pairs with onClose, which removes the observer. The first refresh starts here and is not
   * awaited, so the defaults stand until it ends.
   */
  onInit(): void {
    AppLifecycle.addObserver(this);
    void this.refreshState();
  }

  onClose(): void {
    AppLifecycle.removeObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refreshState();
  }

  get guided(): boolean {
    return Storage.getBool(K.callPermGuidedV1);
  }

  get bSheetShown(): boolean {
    return Storage.getBool(K.callPermBsheetShown);
  }

  get missingForOutgoingGate(): CallPerm[] {
    return this.missing.filter((p) => p !== CallPerm.fullScreenIntent);
  }

  /**
   * Depends on brand and fullScreenIntentNeeded, so refreshState settles both before using it.
   */
  private get currentVisible(): CallPerm[] {
    return this.service.visiblePerms(this.brand, this.fullScreenIntentNeeded ?? false);
  }

  async refreshState(): Promise<void> {
    try {
      // A known brand is reused. After a failed probe each refresh tries again and works with the
      // rules of "other" meanwhile.
      let family = this.probedBrand;
      if (family === null) {
        family = await this.service.vendorBrand();
        if (family !== null) this.probedBrand = family;
      }
      runInAction(() => {
        this.brand = family ?? VendorPermBrand.other;
      });
      if (this.fullScreenIntentNeeded === null) {
        const fsi = await this.service.needsFullScreenIntent();
        runInAction(() => {
          this.fullScreenIntentNeeded = fsi;
        });
      }
      const detectable = this.currentVisible.filter(isDetectable);
      // The answers come back in the order of detectable, which lets the filter below match them
      // by index.
      const answers = await Promise.all(detectable.map((p) => this.service.isGranted(p)));
      const granted = new Set(detectable.filter((_, i) => answers[i]));
      const off = detectable.filter((p) => !granted.has(p));
      // Only settings that are off are asked about, so one that has been granted cannot remain in
      // blocked.
      const refused = await Promise.all(off.map((p) => this.service.isBlocked(p)));
      const blocked = new Set(off.filter((_, i) => refused[i]));
      const missing = this.service.missingRequiredDetectable(this.brand, granted, this.fullScreenIntentNeeded ?? false);
      // All results are published in one action, so observers do not see a new missing list beside
      // an old nudge or banner.
      runInAction(() => {
        this.granted = granted;
        this.blocked = blocked;
        this.missing = missing;
        this.vendorVisited = readPermSet(K.callPermVendorVisited);
        this.nudgeVisible = this.shouldNudge(missing);
        this.bannerVisible = this.shouldShowBanner(missing);
      });
      Log.i(
        `[CallPerm] refreshState: brand=${family ?? 'probe-failed→other'} granted=[${[...granted].join(', ')}] missing=[${missing.join(', ')}]`,
      );
    } catch (e) {
      Log.e('[CallPerm] refreshState 失败（native 未就绪？保持上次态）', e);
    }
  }

  shouldNudge(missing: readonly CallPerm[]): boolean {
    // Before the guide, any missing setting is enough, and so is a required one that cannot be
    // detected, since the user has to be told about it.
    if (!this.guided) return missing.length > 0 || this.currentVisible.some((p) => isRequired(p) && !isDetectable(p));
    if (this.hasNewVisibleSinceGuided()) return true;
    if (missing.length === 0) return false;
    // After the guide, a setting left off by choice stays quiet. If overlay was on then and is off
    // now, it counts as lost and nudges again.
    const grantedAtGuide = readPermSet(K.callPermGuidedGranted);
    return missing.some((p) => grantedAtGuide.has(p));
  }

  /** The pre-call sheet looks at the missing settings without the full-screen one. */
  shouldNudgeBeforeOutgoing(): boolean {
    return this.shouldNudge(this.missingForOutgoingGate);
  }

  private hasNewVisibleSinceGuided(): boolean {
    // Without a known brand the visible list is only the fallback, so a comparison could report
    // differences that are not real.
    if (this.probedBrand === null) return false;
    let earlier = readPermSet(K.callPermGuidedVisible);
    // An empty set means none was stored with the guide. The comparison then uses the huawei list
    // for huawei and the "other" list for the rest, so a setting that vivo adds to the latter
    // counts as new.
    if (earlier.size === 0) {
      const family = this.brand === VendorPermBrand.huawei ? VendorPermBrand.huawei : VendorPermBrand.other;
      earlier = new Set(this.service.visiblePerms(family, this.fullScreenIntentNeeded ?? false));
    }
    return this.currentVisible.some((p) => !earlier.has(p));
  }

  shouldShowBanner(missing: readonly CallPerm[]): boolean {
    if (!this.shouldNudge(missing)) return false;
    // Until the first-banner flag is stored, the cool-down is not looked at.
    if (!Storage.getBool(K.callPermFirstBannerShown)) return true;
    return this.cooldownUntil() < clock.now();
  }

  private cooldownUntil(): number {
    const text = Storage.getString(K.callPermBannerCooldownUntil);
    if (text === null) return 0;
    const n = Number.parseInt(text, 10);
    // The whole text must be the number: "12abc" parses to 12 but does not match it again, so it
    // counts as unreadable and keeps the banner hidden.
    return Number.isFinite(n) && String(n) === text.trim() ? n : NEVER;
  }

  async dismissBanner(): Promise<void> {
    // Hidden before the storage writes, so the banner goes away on the click and does not wait for
    // them.
    this.bannerVisible = false;
    await Storage.setBool(K.callPermFirstBannerShown, true);
    await Storage.setString(K.callPermBannerCooldownUntil, String(clock.now() + COOLDOWN_MS));
  }

  async markGuided(granted: ReadonlySet<CallPerm>): Promise<void> {
    await Storage.setBool(K.callPermGuidedV1, true);
    await writePermSet(K.callPermGuidedGranted, granted);
    // Stored only for a known brand, because hasNewVisibleSinceGuided later takes this list as
    // what the user was really shown.
    if (this.probedBrand !== null) await writePermSet(K.callPermGuidedVisible, new Set(this.currentVisible));
    runInAction(() => {
      this.nudgeVisible = this.shouldNudge(this.missing);
    });
  }

  async markVendorVisited(p: CallPerm): Promise<void> {
    // Detectable settings are left out, as refreshState reads their real state. A repeated visit
    // writes nothing.
    if (isDetectable(p) || this.vendorVisited.has(p)) return;
    const next = new Set(this.vendorVisited).add(p);
    runInAction(() => {
      this.vendorVisited = next;
    });
    await writePermSet(K.callPermVendorVisited, next);
  }

  async markBSheetShown(): Promise<void> {
    await Storage.setBool(K.callPermBsheetShown, true);
  }

  async markFirstBannerShown(): Promise<void> {
    await Storage.setBool(K.callPermFirstBannerShown, true);
  }
}
