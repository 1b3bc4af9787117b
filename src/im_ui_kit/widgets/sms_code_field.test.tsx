// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeButtonState, SmsCodeField } from './sms_code_field';

afterEach(cleanup);

describe('the SMS-code button', () => {
  // A running countdown outranks a running request: 42 with `sending` true reads "42s". An
  // undefined idle text selects the default parameter, "获取验证码".
  it.each([
    [0, false, undefined, '获取验证码', true],
    [0, true, undefined, '发送中...', false],
    [42, true, undefined, '42s', false],
    [1, false, '重新发送', '1s', false],
    [0, false, '重新发送', '重新发送', true],
  ])('countdown %i, sending %s, idle text %s: reads "%s", enabled %s', (countdown, sending, idle, label, enabled) => {
    expect(codeButtonState(countdown, sending, idle)).toEqual({ label, enabled });
  });
});

describe('the SMS-code field', () => {
  it('sends while idle, follows the countdown and passes typed text on', async () => {
    // An observable stands in for the controller, so changing `countdown` alone has to re-render
    // the button.
    const source = observable({ countdown: 0, isSendingCode: false });
    const send = vi.fn();
    const typed = vi.fn();
    render(
      <SmsCodeField
        source={source}
        onSend={send}
        value=""
        onChange={typed}
        placeholder="请输入验证码"
        maxLength={6}
        rowClass="row"
        inputClass="input"
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(send).toHaveBeenCalledTimes(1);
    runInAction(() => {
      source.countdown = 60;
    });
    // The write above is not wrapped in `act`, so `findByRole` waits for the new label to appear.
    const counting = (await screen.findByRole('button', { name: '60s' })) as HTMLButtonElement;
    expect(counting.disabled).toBe(true);
    // No `id` is passed, so the input takes its name from `aria-label`. Its value stays "" because
    // the parent never updates it; only the callback is checked.
    fireEvent.change(screen.getByRole('textbox', { name: '验证码' }), { target: { value: '1234' } });
    expect(typed).toHaveBeenCalledWith('1234');
  });
});
