// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../im_core/network/api_client';
import { ApiResponse } from '../../im_core/network/api_response';
import { Log } from '../../im_core/utils/log';
import { Nav, Routes } from '../../platform/nav';
import { deferred } from '../../testing/deferred';
import { pageRoute } from '../transitions/page_route';
import { CAPTCHA_FAILED_TEXT, CAPTCHA_LENGTH_TEXT, CaptchaDialogPage, CaptchaDialogView } from './captcha_dialog';
import { CaptchaDialog } from './captcha_dialog_route';
import { parseCaptcha } from './captcha_reply';
import { CaptchaResult } from './captcha_source';

/**
 * Runs the captcha dialog at three levels: the reply parser alone, the view with a loader passed
 * as a prop, and the whole route pushed through Nav. The view tests render, let the loader's
 * promise settle with flush, then type and press buttons and look at what onClose received. The
 * route tests push with CaptchaDialog.show, render the page by hand for the current Nav entry, and
 * await the promise that show returned. Log.d is spied on throughout, because failed loads are
 * visible there as well as in the dialog.
 */
const captchaDialogRoute = pageRoute(Routes.captcha, CaptchaDialogPage, undefined, 'fade');

const PNG = 'iVBORw0KGgo=';
const reply = (id = 'c1', image = PNG) => ({ captchaID: id, imageBase64: image });

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * state, so assertions after it see the loaded or failed dialog.
 */
const flush = () => act(async () => {});
const input = () => screen.getByLabelText('验证码') as HTMLInputElement;
/**
 * Uses queryBy so that tests can assert the picture is absent; getBy would throw instead of giving
 * null.
 */
const image = () => screen.queryByAltText('验证码') as HTMLImageElement | null;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const confirm = () => fireEvent.click(screen.getByText('确认'));

/**
 * Recreated before each test, since restoreAllMocks removes the spy afterwards; the mock
 * implementation also keeps expected failures out of the output.
 */
let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(Log, 'd').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('parseCaptcha', () => {
  // Were the prefix kept, the result would carry it twice, because parseCaptcha puts its own in
  // front.
  it('strips a data-URL prefix up to the first comma', () => {
    expect(parseCaptcha(reply('c1', `data:image/png;base64,${PNG}`)).src).toBe(`data:image/png;base64,${PNG}`);
  });

  // In order: no id, no picture, an id that is a number, and a picture with a space and an
  // exclamation mark, which are outside the Base64 alphabet.
  it.each([
    [{ imageBase64: PNG }],
    [{ captchaID: 'c1' }],
    [{ captchaID: 7, imageBase64: PNG }],
    [{ captchaID: 'c1', imageBase64: 'not base64!' }],
  ])('rejects %j', (data) => {
    expect(() => parseCaptcha(data)).toThrow(/invalid captcha response/);
  });
});

describe('CaptchaDialogView', () => {
  it('loads the picture, then returns the trimmed four characters with the id, case kept', async () => {
    const onClose = vi.fn();
    render(
      <CaptchaDialogView loadCaptcha={async () => reply('cap-9', `data:image/jpeg;base64,${PNG}`)} onClose={onClose} />,
    );
    // Checked before flush, while the first load is still pending: confirming is impossible until
    // it settles.
    expect(screen.getByText('确认')).toHaveProperty('disabled', true);
    await flush();
    // The reply said jpeg, yet the address says png: the prefix sent by the server is dropped and
    // a fixed one used.
    expect(image()?.src).toBe(`data:image/png;base64,${PNG}`);
    expect(screen.getByText('看不清？点击图片换一张')).toBeTruthy();
    type('aB3d');
    confirm();
    expect(onClose).toHaveBeenCalledWith(new CaptchaResult('cap-9', 'aB3d'));
  });

  // The padded cases hold four characters but only three after trimming, which proves that the
  // length is counted on the trimmed text.
  it.each(['ab3', ' ab3', 'ab3 '])(
    'keeps the dialog open for %j and shows the length error until the next fetch',
    async (code) => {
      const onClose = vi.fn();
      const loader = vi.fn(async () => reply());
      render(<CaptchaDialogView loadCaptcha={loader} onClose={onClose} />);
      await flush();
      type(code);
      confirm();
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByRole('alert').textContent).toBe(CAPTCHA_LENGTH_TEXT);
      type('abcd');
      expect(screen.getByRole('alert').textContent).toBe(CAPTCHA_LENGTH_TEXT); // typing keeps it
      fireEvent.click(screen.getByLabelText('换一张'));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(input().value).toBe('');
      // One call came from opening the dialog and one from tapping the picture.
      expect(loader).toHaveBeenCalledTimes(2);
    },
  );

  it('takes no fifth character', async () => {
    render(<CaptchaDialogView loadCaptcha={async () => reply()} onClose={() => undefined} />);
    await flush();
    expect(input().maxLength).toBe(4);
    // A change event fired by script is not held back by maxLength, so this reaches the handler
    // with five characters and tests its own cut.
    type('abcde');
    expect(input().value).toBe('abcd');
  });

  // The three loaders fail at different points: null is caught before parsing, the missing id
  // makes parseCaptcha throw, and the rejection comes from the loader itself. All must end in the
  // same text.
  it.each([
    ['no data', async () => null],
    ['a missing id', async () => ({ imageBase64: PNG })],
    ['a failed call', async () => Promise.reject(new Error('timeout'))],
  ])('shows the failure text and no image for %s; confirming then does nothing', async (_label, loader) => {
    const onClose = vi.fn();
    render(<CaptchaDialogView loadCaptcha={loader} onClose={onClose} />);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(CAPTCHA_FAILED_TEXT);
    expect(image()).toBeNull();
    // Four characters pass the length check, so only the lack of a loaded captcha keeps onClose
    // from being called.
    type('abcd');
    confirm();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('logs failures at debug level and keeps an image shown before', async () => {
    const loader = vi
      .fn<() => Promise<unknown>>()
      .mockResolvedValueOnce(reply('c1'))
      .mockRejectedValueOnce(new Error('boom'));
    const onClose = vi.fn();
    render(<CaptchaDialogView loadCaptcha={loader} onClose={onClose} />);
    await flush();
    fireEvent.click(screen.getByLabelText('换一张'));
    await flush();
    expect(debug).toHaveBeenCalledWith('CaptchaDialog._fetchCaptcha failed: Error: boom');
    expect(screen.getByRole('alert').textContent).toBe(CAPTCHA_FAILED_TEXT);
    expect(image()).not.toBeNull();
    type('wxyz');
    confirm();
    // The id is still c1: after a failed refresh the picture on screen and the id sent with the
    // code must belong together.
    expect(onClose).toHaveBeenCalledWith(new CaptchaResult('c1', 'wxyz'));
  });

  it('ignores a reply that arrives after closing; a late failure is only logged', async () => {
    const ok = deferred<unknown>();
    const onClose = vi.fn();
    const first = render(<CaptchaDialogView loadCaptcha={() => ok.promise} onClose={onClose} />);
    fireEvent.click(screen.getByText('取消'));
    expect(onClose).toHaveBeenCalledWith(null);
    // The mocked onClose leaves the view mounted, so the missing picture shows that the reply was
    // dropped by the view's closed flag, not by unmounting.
    await act(async () => ok.resolve(reply()));
    expect(image()).toBeNull();
    first.unmount();

    const bad = deferred<unknown>();
    render(<CaptchaDialogView loadCaptcha={() => bad.promise} onClose={onClose} />);
    fireEvent.click(screen.getByText('取消'));
    await act(async () => bad.reject(new Error('late')));
    // The failure is logged even after closing, while the error text must not appear.
    expect(debug).toHaveBeenCalledWith('CaptchaDialog._fetchCaptcha failed: Error: late');
    expect(screen.queryByRole('alert')).toBeNull();
    // One call for each of the two dialogs, both from cancelling; neither late answer added
    // another.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('CaptchaDialog.show', () => {
  beforeEach(() => {
    Nav.register([{ name: '/home', page: () => null }, captchaDialogRoute]);
    // Gives every test the same page beneath the dialog, so that popping it has a known place to
    // return to.
    Nav.clearTo('/home');
  });

  it.each([
    ['confirmed', 'abcd', new CaptchaResult('c1', 'abcd')],
    ['cancelled', null, null],
  ])('resolves when %s', async (_label, code, expected) => {
    // Not awaited here, because the promise settles only when the route is popped further down;
    // awaiting it now would hang the test.
    const shown = CaptchaDialog.show(async () => reply('c1'));
    const entry = Nav.current;
    expect(entry?.name).toBe('/_captcha');
    const Page = captchaDialogRoute.page;
    if (!entry) throw new Error('no entry');
    // Nothing in this test mounts a navigator, so the page is rendered directly with the entry,
    // whose arguments carry the loader given to show.
    render(<Page entry={entry} />);
    await flush();
    if (code) {
      type(code);
      confirm();
    } else {
      fireEvent.click(screen.getByText('取消'));
    }
    await expect(shown).resolves.toEqual(expected);
    expect(Nav.currentName).toBe('/home');
  });

  it('fetches from the business server by default', async () => {
    // The captcha goes in as the response's last argument and is what the default loader hands on
    // as data.
    const get = vi.spyOn(ApiClient, 'get').mockResolvedValue(new ApiResponse(0, '', '', false, reply('srv')));
    const shown = CaptchaDialog.show();
    const entry = Nav.current;
    if (!entry) throw new Error('no entry');
    const Page = captchaDialogRoute.page;
    render(<Page entry={entry} />);
    await flush();
    expect(get).toHaveBeenCalledWith('/account/captcha/get');
    type('abcd');
    confirm();
    await expect(shown).resolves.toEqual(new CaptchaResult('srv', 'abcd'));
  });

  it('gives null when the route is popped by back', async () => {
    const shown = CaptchaDialog.show(async () => reply());
    // Popping without a result gives show something other than a CaptchaResult, which it turns
    // into null.
    Nav.pop();
    await expect(shown).resolves.toBeNull();
  });
});
