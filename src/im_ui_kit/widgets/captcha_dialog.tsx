// The picture captcha asked for before an SMS code is sent again: shows the image, takes
// the four characters and returns them with the captcha's id.
import { useEffect, useRef, useState } from 'react';
import { Log } from '../../im_core/utils/log';
import { Nav } from '../../platform/nav';
import type { PageProps } from '../transitions/page_route';
import type { CaptchaRouteArgs } from './captcha_dialog_route';
import { type LoadedCaptcha, parseCaptcha } from './captcha_reply';
import { type CaptchaLoader, CaptchaResult } from './captcha_source';
import { Spinner } from './spinner';
import './app_dialog.css';
import './captcha_dialog.css';

/**
 * Shows a picture captcha and hands back the typed code with the id of the picture it belongs to,
 * or null on cancel. The view loads a picture on opening and again on each tap on it; every load
 * ends in either a new captcha or an error text, and a failed one leaves the previous captcha in
 * place. A closed flag, shared by the loading and closing paths, drops late answers and lets the
 * view report a result only once. The page wrapper connects the view to Nav: it takes the loader
 * from the route's arguments and pops the route with the result.
 */
export const CAPTCHA_FAILED_TEXT = '获取验证码失败，请重试';
export const CAPTCHA_LENGTH_TEXT = '请输入4位验证码';

export interface CaptchaDialogViewProps {
  readonly loadCaptcha: CaptchaLoader;
  readonly onClose: (result: CaptchaResult | null) => void;
}

export function CaptchaDialogView({ loadCaptcha, onClose }: CaptchaDialogViewProps) {
  // Starts as true so the very first render, before the effect has run, already shows the spinner
  // and a disabled confirm button.
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [captcha, setCaptcha] = useState<LoadedCaptcha | null>(null);
  const [code, setCode] = useState('');
  // A ref rather than state, because a load that resumes after its await must read the present
  // value, not the one from the render that started it.
  const closed = useRef(false);
  const loaderRef = useRef(loadCaptcha);
  loaderRef.current = loadCaptcha;

  const fetchCaptcha = async () => {
    setLoading(true);
    setErrorText(null);
    try {
      const data = await loaderRef.current();
      // Dropped without touching state: the dialog was closed while the request was under way.
      if (closed.current) return;
      if (data === null || data === undefined) {
        setLoading(false);
        setErrorText(CAPTCHA_FAILED_TEXT);
        return;
      }
      // Arrays need their own check, since typeof gives 'object' for them too.
      if (typeof data !== 'object' || Array.isArray(data)) throw new Error('invalid captcha response: data is no map');
      const next = parseCaptcha(data as Record<string, unknown>);
      // Reached only when parsing succeeded, so picture and id change together and a bad reply
      // replaces neither.
      setCaptcha(next);
      setLoading(false);
    } catch (e) {
      // Logged before the closed check, so a failure that arrives after closing still leaves a
      // trace.
      Log.d(`CaptchaDialog._fetchCaptcha failed: ${String(e)}`);
      if (closed.current) return;
      setLoading(false);
      setErrorText(CAPTCHA_FAILED_TEXT); // an image shown before stays shown
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once on opening
  useEffect(() => {
    // React's strict mode runs effect, cleanup and effect again on the same refs in development;
    // without this reset the cleanup's true would stick and each reply would be dropped.
    closed.current = false;
    void fetchCaptcha();
    return () => {
      closed.current = true;
    };
  }, []);

  const close = (result: CaptchaResult | null) => {
    if (closed.current) return;
    // Set before onClose runs, so a second tap, or a call made from within the callback, finds the
    // dialog already closed.
    closed.current = true;
    onClose(result);
  };

  const refresh = () => {
    // The typed characters belonged to the old picture. Loading swaps the picture button for the
    // spinner, so a second refresh cannot be tapped meanwhile.
    setCode('');
    void fetchCaptcha();
  };

  const confirm = () => {
    // Trimmed before counting: ' ab3' fills the field's four places but leaves three characters
    // and is refused.
    const typed = code.trim();
    if (typed.length !== 4) {
      setErrorText(CAPTCHA_LENGTH_TEXT);
      return;
    }
    // No picture has loaded yet, so there is no id to send; the failure text already on screen
    // stays.
    if (!captcha) return;
    close(new CaptchaResult(captcha.captchaID, typed));
  };

  return (
    <div className="captcha-dialog" role="dialog" aria-modal="true" aria-labelledby="captcha-title">
      <div className="captcha-title" id="captcha-title">
        请完成验证
      </div>
      <div className="captcha-picture-area">
        {loading ? (
          <div className="captcha-spinner">
            <Spinner color="var(--app-primary)" size={24} />
          </div>
        ) : captcha ? (
          <button type="button" className="captcha-image" onClick={refresh} aria-label="换一张">
            <img src={captcha.src} alt="验证码" />
          </button>
        ) : null}
      </div>
      <div style={{ marginTop: 8 }}>
        {!loading && captcha ? <div className="captcha-hint">看不清？点击图片换一张</div> : null}
      </div>
      <input
        className="captcha-input"
        type="text"
        value={code}
        maxLength={4}
        placeholder="请输入验证码"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label="验证码"
        onChange={(e) => setCode(e.target.value.slice(0, 4))}
      />
      {errorText ? (
        <div className="captcha-error" role="alert">
          {errorText}
        </div>
      ) : null}
      <div className="captcha-buttons">
        <button type="button" className="captcha-btn captcha-btn--cancel" onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className="captcha-btn captcha-btn--confirm" disabled={loading} onClick={confirm}>
          确认
        </button>
      </div>
    </div>
  );
}

/** The dialog's page over the page beneath; a tap outside does not close it, back does (no result). */
export function CaptchaDialogPage({ entry }: PageProps) {
  const args = entry.arguments as CaptchaRouteArgs;
  return (
    <div className="app-dialog-barrier">
      <CaptchaDialogView
        loadCaptcha={args.loadCaptcha}
        onClose={(result) => {
          // Pops only while this dialog's own entry is on top; otherwise the pop would close
          // another page and give it the captcha result.
          if (Nav.current?.key === entry.key) Nav.pop(result);
        }}
      />
    </div>
  );
}
