// "/call_permission_guide": the call-related settings of this phone with their state, and
// the guided flow through those that still need attention.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppLifecycle } from '../../../im_domain/controllers/app_lifecycle';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import { CallPermissionController } from './call_permission_controller';
import { blockedCopy, permCopy } from './call_permission_copy';
import { CallPermissionGuide } from './call_permission_guide';
import { PermIcon } from './call_permission_icons';
import { type CallPerm, isDetectable, isRequired, CallPerm as Perm } from './call_permission_service';
import './call_permission.css';

/**
 * The page makes the same call when it mounts, so it does not depend on this binding having run
 * first.
 */
export function callPermissionBinding(): void {
  Get.putIfAbsent(CallPermissionController, () => new CallPermissionController(), { permanent: true });
}

/**
 * One guide object serves both children: Overview is drawn at all times, and GuideOverlay adds its
 * section only while the guide has a current step. The page is not an observer itself, so a change
 * in the guide redraws those two and not the bar.
 */
export function CallPermissionPage() {
  // The initializer form keeps one guide for as long as the page is mounted. A guide built in the
  // render body would be new on every render, losing its step and making the effect below
  // subscribe again.
  const [guide] = useState(() => {
    const rules = Get.putIfAbsent(CallPermissionController, () => new CallPermissionController(), { permanent: true });
    return new CallPermissionGuide(
      rules,
      (t) => AppToast.success(t),
      undefined,
      () => document.visibilityState === 'visible',
    );
  });
  // Two signals tell the guide that the user is back: the app's lifecycle and the window's focus.
  // Both are connected before the first refresh, and the effect runs again only if the guide
  // itself changes.
  useEffect(() => {
    AppLifecycle.addObserver(guide);
    // A settings page or prompt over the page takes the focus but leaves the page visible.
    const focused = () => guide.pageReturned();
    window.addEventListener('focus', focused);
    // The state initializer above has already registered the controller, which is what lets `find`
    // be used here and in the components below.
    const rules = Get.find(CallPermissionController);
    // Neither call is awaited, so the page is drawn before the states have been asked, and the two
    // do not wait for each other.
    void rules.refreshState();
    void rules.markFirstBannerShown();
    // `removeEventListener` needs the very function that was added, hence the `focused` constant.
    // The guide is detached from both signals before it is closed, so neither can reach it
    // afterwards.
    return () => {
      window.removeEventListener('focus', focused);
      AppLifecycle.removeObserver(guide);
      guide.close();
    };
  }, [guide]);
  return (
    <div className="cperm-page">
      <header className="cperm-bar">
        <button type="button" className="cperm-back" aria-label="返回" onClick={() => void Nav.back()}>
          <PermIcon name="back" />
        </button>
        <h1 className="cperm-bar-title">通知设置</h1>
      </header>
      <div className="cperm-body">
        <Overview guide={guide} />
        <GuideOverlay guide={guide} />
      </div>
    </div>
  );
}

const Overview = observer(function Overview({ guide }: { guide: CallPermissionGuide }) {
  const rules = Get.find(CallPermissionController);
  const perms = guide.orderedPerms;
  // Whatever is not on counts as still to do, including the setting whose state cannot be read.
  // With five settings listed and four reported on, the figures are 4 and 1.
  const on = perms.filter((p) => guide.isOn(p)).length;
  // Settings without a readable state are left out, as they could keep this false for good. The
  // button can therefore turn positive while the to-do figure is still 1. It starts the guide in
  // either case; only its look and label change.
  const allOn = perms.filter(isDetectable).every((p) => guide.isOn(p));
  return (
    <div className="cperm-overview">
      <div className="cperm-scroll">
        <section className="cperm-hero">
          <span className="cperm-hero-icon" aria-hidden="true">
            <PermIcon name="call" />
          </span>
          <h2 className="cperm-title">开启通知权限</h2>
          <p className="cperm-text">开齐后锁屏 / 后台 / 退出也能准时收到消息、来电和桌面角标，避免错过</p>
        </section>
        <div className="cperm-stats">
          <div className="cperm-stat cperm-stat--on">
            <strong>{on}</strong>
            <span>已开启</span>
          </div>
          <div className="cperm-stat cperm-stat--todo">
            <strong>{perms.length - on}</strong>
            <span>待完善</span>
          </div>
        </div>
        {perms.map((p) => (
          <PermCard key={p} perm={p} guide={guide} visited={rules.vendorVisited.has(p)} />
        ))}
        {perms.some((p) => !isDetectable(p)) ? (
          <p className="cperm-footnote">「状态无法自动检测」的项为厂商权限，系统未提供查询接口，需按引导手动确认</p>
        ) : null}
      </div>
      <button
        type="button"
        className={allOn ? 'cperm-primary cperm-primary--positive' : 'cperm-primary'}
        onClick={() => void guide.startGuide()}
      >
        {allOn ? '检查并完善' : '🚀 一键开启'}
      </button>
    </div>
  );
});

/**
 * A card is no observer: it redraws together with Overview. That is why `visited` is read from the
 * controller in Overview's tracked render and handed down as a prop.
 */
function PermCard({ perm, guide, visited }: { perm: CallPerm; guide: CallPermissionGuide; visited: boolean }) {
  const rules = Get.find(CallPermissionController);
  // The texts depend on the maker family as well as on the setting, so the same card can read
  // differently on two phones.
  const copy = permCopy(perm, rules.brand);
  const detectable = isDetectable(perm);
  const on = guide.isOn(perm);
  const open = () => guide.openPerm(perm);
  // The right-hand side is chosen in a fixed order. A setting that is on comes first; then a
  // blocked one, which gets a text and no button, as no page of the app could turn it on. An
  // undetectable one already visited shows a question, because opening its page does not prove the
  // switch was set. Everything else gets the open button.
  return (
    <div className="cperm-card">
      <span className={on ? 'cperm-card-icon cperm-card-icon--on' : 'cperm-card-icon'} aria-hidden="true">
        <PermIcon name={copy.icon} />
      </span>
      <div className="cperm-card-texts">
        <div className="cperm-card-title">
          <span className="cperm-card-name">{copy.title}</span>
          {isRequired(perm) ? <span className="cperm-tag cperm-tag--required">必需</span> : null}
          {perm === Perm.battery ? <span className="cperm-tag cperm-tag--recommended">推荐</span> : null}
        </div>
        <div className="cperm-card-desc">
          {copy.description}
          {detectable ? '' : ' · 状态无法自动检测'}
        </div>
      </div>
      {on ? (
        <span className="cperm-card-state">
          <span className="cperm-on">✓ 已开启</span>
          <button type="button" className="cperm-link" onClick={open}>
            去修改
          </button>
        </span>
      ) : guide.isBlocked(perm) ? (
        <span className="cperm-card-state cperm-blocked">{blockedCopy(copy.title).card}</span>
      ) : !detectable && visited ? (
        <span className="cperm-card-state">
          <span className="cperm-visited">
            <PermIcon name="help" className="cperm-visited-icon" />
            已设置?
          </span>
          <button type="button" className="cperm-link" onClick={open}>
            重设
          </button>
        </span>
      ) : (
        <button type="button" className="cperm-outline" onClick={open}>
          {detectable ? '去开启' : '去设置'}
        </button>
      )}
    </div>
  );
}

/**
 * Draws one step of the guide in one of three bodies. A blocked setting is tested before the
 * phase, so it offers only the next step and never a button to a page that cannot help. In the
 * `prompt` phase the user is taught and may open the page or skip; any other phase shows the
 * outcome, with retry and next.
 */
const GuideOverlay = observer(function GuideOverlay({ guide }: { guide: CallPermissionGuide }) {
  const p = guide.current;
  // The enum's values are non-empty strings, so this is true only when no step is current, and the
  // overview then stands alone.
  if (!p) return null;
  const rules = Get.find(CallPermissionController);
  const copy = permCopy(p, rules.brand);
  // Decides the button's wording, "turn on" or "go to settings", and later whether the outcome may
  // claim a result.
  const detectable = isDetectable(p);
  // `stepIndex` counts from zero, so the first of four steps reads 1/4.
  return (
    <section className="cperm-guide" aria-label="引导">
      <div className="cperm-guide-head">
        <span>
          正在开启 {guide.stepIndex + 1}/{guide.steps.length} · {copy.title}
        </span>
        <button type="button" className="cperm-link" onClick={() => guide.exitGuide()}>
          ✕ 退出
        </button>
      </div>
      {guide.isBlocked(p) ? (
        <div className="cperm-guide-step">
          <span className="cperm-step-icon" aria-hidden="true">
            <PermIcon name={copy.icon} />
          </span>
          <h2 className="cperm-title">{blockedCopy(copy.title).title}</h2>
          <p className="cperm-text">{blockedCopy(copy.title).where}</p>
          <button type="button" className="cperm-primary" onClick={() => guide.nextStep()}>
            继续下一项
          </button>
        </div>
      ) : guide.phase === 'prompt' ? (
        <div className="cperm-guide-step">
          <span className="cperm-step-icon" aria-hidden="true">
            <PermIcon name={copy.icon} />
          </span>
          <h2 className="cperm-title">{copy.title}</h2>
          <p className="cperm-text">{copy.teaching}</p>
          <button type="button" className="cperm-primary" onClick={() => void guide.openCurrent()}>
            {detectable ? '去开启' : '去设置'}
          </button>
          <button type="button" className="cperm-text-btn" onClick={() => guide.nextStep()}>
            跳过这一项
          </button>
        </div>
      ) : (
        <div className="cperm-guide-step">
          <StepOutcome title={copy.title} detectable={detectable} on={guide.isOn(p)} />
          <button type="button" className="cperm-primary" onClick={() => guide.nextStep()}>
            继续下一项
          </button>
          <button type="button" className="cperm-text-btn" onClick={() => void guide.openCurrent()}>
            重试
          </button>
        </div>
      )}
    </section>
  );
});

/** The mark over an outcome: a check when on, else an "i" in a circle. */
function OutcomeIcon({ tone }: { tone: 'positive' | 'warning' | 'primary' }) {
  // The tone sets three things: the colour class, the test id and the drawing. Only `positive`
  // gets the check; `warning` and `primary` share the "i" and differ by class alone. The circle
  // takes the current colour, and the stroke on it the on-fill colour.
  return (
    <svg
      className={`cperm-outcome-icon cperm-outcome-icon--${tone}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-testid={`outcome-${tone === 'positive' ? 'check' : 'info'}`}
    >
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      {tone === 'positive' ? (
        <path
          d="M7.5 12.5l3 3 6-6.5"
          fill="none"
          stroke="var(--app-on-fill)"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path d="M12 11v6M12 7.5v.5" stroke="var(--app-on-fill)" strokeWidth="2.2" strokeLinecap="round" />
      )}
    </svg>
  );
}

/** What the return from a settings page found: on, still off, or not detectable. */
export function StepOutcome({ title, detectable, on }: { title: string; detectable: boolean; on: boolean }) {
  // This has to come before `on` is looked at: without a readable state a false `on` means
  // "unknown", and the last branch would wrongly report the setting as off. The user is asked to
  // confirm the switch instead.
  if (!detectable)
    return (
      <>
        <OutcomeIcon tone="primary" />
        <h2 className="cperm-title">已跳转「{title}」设置</h2>
        <p className="cperm-text">请确认开关已打开，再继续</p>
      </>
    );
  if (on)
    return (
      <>
        <OutcomeIcon tone="positive" />
        <h2 className="cperm-title">{title} 已开启</h2>
        <p className="cperm-text">继续设置下一项</p>
      </>
    );
  // Left for a setting that can be read and is still off. The text speaks of retrying or skipping,
  // but the buttons for it belong to GuideOverlay, so the two must be kept in step.
  return (
    <>
      <OutcomeIcon tone="warning" />
      <h2 className="cperm-title">未检测到「{title}」已开启</h2>
      <p className="cperm-text">可重试，或跳过这一项</p>
    </>
  );
}
