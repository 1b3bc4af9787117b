import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { AccountCancellationController } from '../../../im_features/account_cancellation/account_cancellation_controller';
import { AccountCancellationSkin } from '../../../im_features/account_cancellation/account_cancellation_skin';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { Spinner } from '../../../im_ui_kit/widgets/download_progress_view';
import { settingsScaffold } from '../../../im_ui_kit/widgets/settings_rows';

const CodeField = observer(function CodeField({ c }: { c: AccountCancellationController }) {
  return (
    <div className="cancel-field">
      <input
        className="cancel-input"
        aria-label="验证码"
        placeholder="6 位验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={c.codeText}
        onChange={(e) => c.setCode(e.target.value)}
      />
      {c.countdown > 0 ? (
        <span className="cancel-countdown">{c.countdown}s</span>
      ) : (
        <button type="button" className="cancel-resend" onClick={() => void c.resendCode()}>
          重新发送
        </button>
      )}
    </div>
  );
});

const SubmitButton = observer(function SubmitButton({ c }: { c: AccountCancellationController }) {
  return (
    <button type="button" className="cancel-submit" disabled={c.submitting} onClick={() => void c.submit()}>
      {c.submitting ? <Spinner color="#fff" size={20} stroke={2} /> : '确认注销'}
    </button>
  );
});

export class MobileAccountCancellationSkin extends AccountCancellationSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return settingsScaffold(body, appBar);
  }

  buildAppBar(): ReactNode {
    return <AppBar title="注销账号" centerTitle={false} />;
  }

  buildHeader(c: AccountCancellationController): ReactNode {
    return (
      <>
        <h1 className="cancel-title">请输入验证码</h1>
        <p className="cancel-sent">验证码已发送至 {c.maskedPhone}</p>
      </>
    );
  }

  buildCodeField(c: AccountCancellationController): ReactNode {
    return <CodeField c={c} />;
  }

  buildSubmitButton(c: AccountCancellationController): ReactNode {
    return <SubmitButton c={c} />;
  }
}
