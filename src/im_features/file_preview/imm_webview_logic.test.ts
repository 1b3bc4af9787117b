/*
 * Checks that the web view logic reports its outcome at most once and frames only an allowed URL.
 * Each case builds the logic with a fixed status in place of a real request, starts it with onInit
 * and then plays the frame's load event by hand where needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { AppEnv } from '../../im_core/values/app_env';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { ImmWebviewLogic, kindOfStatus } from './imm_webview_logic';
import { TempFiles } from './temp_files';

describe('ImmWebviewLogic', () => {
  beforeEach(() => {
    // The log goes nowhere and the toast is stubbed, so refusals can run without output. The API
    // address set below is what makes im.example.com an accepted preview host.
    Log.setSink(() => undefined);
    AppEnv.imApiUrl = 'https://im.example.com/im';
    vi.spyOn(AppToast, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AppEnv.resetForTests();
    Log.setSink(null);
  });

  // The rows include both sides of the 499 and 500 boundary, plus a redirect and a zero status
  // that belong to neither range.
  it.each([
    [400, 'transient4xx'],
    [403, 'transient4xx'],
    [499, 'transient4xx'],
    [500, 'transient5xx'],
    [503, 'transient5xx'],
    [302, 'hardFail'],
    [0, 'hardFail'],
  ])('status %i is %s', (status, kind) => expect(kindOfStatus(status)).toBe(kind));

  const make = (previewUrl: string, status: number | null, onSuccessfullyLoaded?: () => void) => {
    const onLoadFailed = vi.fn();
    const logic = new ImmWebviewLogic(
      { previewUrl, originalUrl: 'src', fileName: 'a.docx', onLoadFailed, onSuccessfullyLoaded },
      new TempFiles(),
      async () => status,
    );
    return { logic, onLoadFailed };
  };

  it('reports a main-document 4xx once and shows the failure text', async () => {
    const { logic, onLoadFailed } = make('https://im.example.com/p/1', 404);
    logic.onInit();
    await vi.waitFor(() => expect(onLoadFailed).toHaveBeenCalledWith('transient4xx', 'webview http error: 404'));
    expect(logic.progress).toBe(-1);
    expect(logic.frameSrc).toBeNull();
    // A load event arriving after the failure must not lead to a second report.
    logic.onLoadStop();
    expect(onLoadFailed).toHaveBeenCalledTimes(1);
  });

  it('never frames a page off the preview service', async () => {
    const { logic, onLoadFailed } = make('https://evil.example.net/p', 200);
    logic.onInit();
    // No waiting is needed: the URL is refused before the first await, so the report is made while
    // onInit is still running.
    expect(onLoadFailed).toHaveBeenCalledWith('hardFail', expect.stringContaining('not on the preview service'));
    expect(logic.frameSrc).toBeNull();
  });

  it('frames the page when its status is fine or unreadable, and reports success once', async () => {
    const loaded = vi.fn();
    const { logic } = make('https://im.example.com/p/1', null, loaded);
    logic.onInit();
    await vi.waitFor(() => expect(logic.frameSrc).toBe('https://im.example.com/p/1'));
    logic.onLoadStop();
    // The second load event stands for a frame that loads again; success must still be counted
    // once.
    logic.onLoadStop();
    expect(logic.progress).toBe(100);
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});
