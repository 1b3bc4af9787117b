// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ApiFormatException } from '../../im_core/network/api_exception';
import { HttpTransportError } from '../../im_core/network/http_transport_error';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { AppealForm } from './account_appeal_dialog';
import { appealFormError, genAppealID } from './appeal_form_rules';
import { AccountAppealApi } from './appeal_submission';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  // The form reports refusals, failures and success through AppToast.info alone, so this one list
  // holds them in order.
  vi.spyOn(AppToast, 'info').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the check order', () => {
  // The rows walk through the checks in order: explanation, phone, email. Where several fields are
  // bad, as in the first row with all three empty, the text belongs to the earliest one.
  it.each([
    { content: '', phone: '', email: '', text: '请说明情况' },
    { content: 'x', phone: '', email: '', text: '请填写手机号' },
    { content: 'x', phone: '23800000000', email: '', text: '请填写正确的手机号' },
    { content: 'x', phone: '1380000000', email: '', text: '请填写正确的手机号' },
    { content: 'x', phone: '13800000000', email: '', text: '请填写邮箱' },
    { content: 'x', phone: '13800000000', email: '@b.c', text: '请填写正确的邮箱' },
    { content: 'x', phone: '13800000000', email: 'a@.c', text: '请填写正确的邮箱' },
    { content: 'x', phone: '13800000000', email: 'a@b.', text: '请填写正确的邮箱' },
    { content: 'x', phone: '13800000000', email: 'a@bc', text: '请填写正确的邮箱' },
    { content: 'x', phone: '13800000000', email: 'a b@c.d', text: '请填写正确的邮箱' },
    { content: 'x', phone: '13800000000', email: 'a@b.c', text: null },
  ])('"$content" / "$phone" / "$email": $text', ({ content, phone, email, text }) => {
    expect(appealFormError(content, phone, email)).toBe(text);
  });

  it('an appeal id is "ap_", microseconds and a base-36 number', () => {
    // The 16 digits are the current time in microseconds since 1970. The argument replaces the
    // random source: 0 gives the lowest last part, and 1 - 2 ** -53, the largest double below 1,
    // gives 1z141z3, which is 2 ** 32 - 1 in base 36.
    expect(genAppealID(() => 0)).toMatch(/^ap_\d{16}_0$/);
    expect(genAppealID(() => 1 - 2 ** -53)).toMatch(/^ap_\d{16}_1z141z3$/);
  });
});

describe('the form', () => {
  // Types values that need tidying: spaces around the explanation and after the email, and a dash,
  // a space and a letter in the phone.
  function fill() {
    render(<AppealForm account="13800000000" areaCode="86" />);
    fireEvent.change(screen.getByLabelText('说明'), { target: { value: ' 误判 ' } });
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '138-0000 0000x' } });
    fireEvent.change(screen.getByLabelText('邮箱'), { target: { value: 'me@example.com ' } });
  }

  it('keeps digits only in the phone field and sends the trimmed form', async () => {
    const submit = vi.spyOn(AccountAppealApi, 'submit').mockResolvedValue({} as never);
    fill();
    expect((screen.getByLabelText('手机号') as HTMLInputElement).value).toBe('13800000000');
    // The async act waits for the mocked answer and the state updates after it, so the checks
    // below see the finished submission.
    await act(async () => fireEvent.click(screen.getByText('提交')));
    expect(submit).toHaveBeenCalledWith(
      expect.objectContaining({
        account: '13800000000',
        content: '误判',
        phone: '13800000000',
        email: 'me@example.com',
      }),
    );
    expect(toasts).toEqual(['已收到，我们会尽快核实']);
  });

  it.each([
    { name: 'a server error', error: new ApiException(20012, 'x'), text: '提交失败，请重试' },
    { name: 'a time-out', error: new HttpTransportError('receiveTimeout', 't'), text: '网络超时，请重试' },
    { name: 'no envelope', error: new ApiFormatException(200), text: '服务器繁忙，请稍后再试' },
  ])('$name shows "$text", keeps the text and sends the same id again', async ({ error, text }) => {
    // Fails once and then succeeds, so the second tap is a retry from the same mounted form.
    const submit = vi
      .spyOn(AccountAppealApi, 'submit')
      .mockRejectedValueOnce(error)
      .mockResolvedValueOnce({} as never);
    fill();
    await act(async () => fireEvent.click(screen.getByText('提交')));
    expect(toasts).toEqual([text]);
    // The field still has its outer spaces, since only the copy that is sent gets trimmed.
    expect((screen.getByLabelText('说明') as HTMLTextAreaElement).value).toBe(' 误判 ');
    await act(async () => fireEvent.click(screen.getByText('提交')));
    const ids = submit.mock.calls.map((c) => c[0].appealID);
    // The id belongs to the mounted form and not to the tap, so both attempts carry the same one.
    expect(ids[0]).toBe(ids[1]);
  });

  it('an answer that arrives after the form closed shows nothing', async () => {
    // Keeps the promise's reject for later, so the test can let the answer arrive after cleanup()
    // has unmounted the form.
    let finish: () => void = () => undefined;
    vi.spyOn(AccountAppealApi, 'submit').mockImplementation(
      () => new Promise((_, reject) => (finish = () => reject(new ApiException(1, 'x')))),
    );
    fill();
    fireEvent.click(screen.getByText('提交'));
    cleanup();
    await act(async () => finish());
    // Without the form's check that it is still mounted, this rejection would show a failure
    // toast.
    expect(toasts).toEqual([]);
  });
});
