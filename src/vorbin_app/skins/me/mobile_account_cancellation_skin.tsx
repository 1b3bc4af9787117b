/*
 * Draws the screen where an account cancellation is confirmed by SMS code. The skin's methods pass
 * the controller to two observer components, which read its state while rendering and send typing,
 * resending and submitting back to it. The code, the countdown and the busy flag therefore live in
 * the controller alone.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { AccountCancellationController } from '../../../im_features/account_cancellation/account_cancellation_controller';
import { AccountCancellationSkin } from '../../../im_features/account_cancellation/account_cancellation_skin';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { settingsScaffold } from '../../../im_ui_kit/widgets/settings_rows';
import { SmsCodeField } from '../../../im_ui_kit/widgets/sms_code_field';
import { Spinner } from '../../../im_ui_kit/widgets/spinner';

/**
 * Countdown and text are read inside this observer, so a change of either re-renders the field
 * without needing the page to render again.
 */
const CodeField = observer(function CodeField({ c }: { c: AccountCancellationController }) {
  return (
    <SmsCodeField
      source={{ countdown: c.countdown }}
      onSend={() => void c.resendCode()}
      idleLabel="重新发送"
      value={c.codeText}
      onChange={(text) => c.setCode(text)}
      placeholder="6 位验证码"
      maxLength={6}
      rowClass="cancel-field"
      inputClass="cancel-input"
    />
  );
});

/**
 * The button is disabled while a submit runs, so a second tap cannot start another one. Nothing
 * here waits for the result.
 */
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

  /**
   * This is a plain method, so MobX tracks maskedPhone only when the component calling it is an
   * observer.
   */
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
