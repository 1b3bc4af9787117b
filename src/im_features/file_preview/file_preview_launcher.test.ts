/*
 * Runs the launcher against a scripted preview service and watches which page it opens, with which
 * arguments and which toast. Navigation and toasts are spied on, while the URL cache works on
 * in-memory storage. Each test queues the service's answers, opens a file and then inspects the
 * recorded requests and pushes. The later cases take the `onLoadFailed` callback from the pushed
 * arguments and call it themselves, playing the part of the web view. API instance, environment
 * and log sink are shared statics, so they are set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import {
  FilePreviewApi,
  FilePreviewError,
  FilePreviewErrorKind,
  FilePreviewResult,
} from '../../im_core/network/file_preview_api';
import { Log } from '../../im_core/utils/log';
import { AppEnv } from '../../im_core/values/app_env';
import { filePreviewUrlCache, initFilePreviewUrlCache } from '../../im_domain/file_preview/file_preview_url_cache';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Nav } from '../../platform/nav';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { FilePreviewLauncher } from './file_preview_launcher';
import type { FilePreviewArgs, ImmWebviewArgs } from './file_preview_routes';

const SERVICE = 'https://im.example.com/im';
const PAGE = 'https://im.example.com/im/file/preview_page/abc';

/**
 * Records each requested URL and gives out the queued answers in order. An `Error` is thrown and a
 * promise is awaited by the caller, which lets a test hold a request open. With an empty queue it
 * throws a plain error, so an unplanned request looks like a failed preview.
 */
class ScriptedApi extends FilePreviewApi {
  calls: string[] = [];
  answers: (FilePreviewResult | Error | Promise<FilePreviewResult>)[] = [];
  async getPreviewURL(sourceUrl: string): Promise<FilePreviewResult> {
    this.calls.push(sourceUrl);
    const next = this.answers.shift() ?? new Error('no answer scripted');
    if (next instanceof Error) throw next;
    return next;
  }
}

describe('FilePreviewLauncher', () => {
  let api: ScriptedApi;
  let push: MockInstance<typeof Nav.push>;
  let toast: MockInstance<typeof AppToast.info>;

  beforeEach(async () => {
    Log.setSink(() => undefined);
    // The launcher skips the cache when there is no user id. 'me' must match the user in the `put`
    // and `get` calls below, or the cached cases would miss.
    await openMemoryStorage({ user_id: 'me', im_token: 't' });
    await initFilePreviewUrlCache();
    // Preview pages are checked against this address, so it decides which scripted answers are
    // accepted; `PAGE` lies beneath it.
    AppEnv.imApiUrl = SERVICE;
    api = new ScriptedApi();
    FilePreviewApi.instance = api;
    push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    toast = vi.spyOn(AppToast, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    FilePreviewApi.resetForTests();
    AppEnv.resetForTests();
    Log.setSink(null);
  });

  // Keeps only the route and its arguments, leaving out the navigation options, so the
  // expectations do not depend on them.
  const pushed = () => push.mock.calls.map((c) => [c[0], c[1]] as [string, unknown]);
  const pushedArgs = <T>(i = 0) => pushed()[i]?.[1] as T;
  // The cache takes its times in seconds, whereas the scripted results below are built with
  // milliseconds from `Date.now()`.
  const now = () => Math.floor(Date.now() / 1000);

  // Names that are not office documents, including one with an upper-case ending and one with no
  // ending, open locally without asking the service.
  it.each(['报告.pdf', 'notes.txt', 'photo.JPG', 'movie.mp4', 'README'])(
    '%s goes straight to the local preview page',
    async (fileName) => {
      await FilePreviewLauncher.open({ fileName, fileSize: 10, url: 'https://im.example.com/object/x' });
      expect(api.calls).toEqual([]);
      expect(pushed()).toEqual([['/file_preview', { url: 'https://im.example.com/object/x', fileName, fileSize: 10 }]]);
    },
  );

  it('opens a cached office preview without a request', async () => {
    await filePreviewUrlCache?.put(now(), PAGE, now() + 3600, 'src', 'me');
    // The upper-case ending shows that office files are recognised whatever the case.
    await FilePreviewLauncher.open({ fileName: 'a.DOCX', url: 'src' });
    expect(api.calls).toEqual([]);
    const [name, args] = pushed()[0] ?? [];
    expect(name).toBe('/imm_webview');
    expect(args).toMatchObject({ previewUrl: PAGE, originalUrl: 'src', cached: true });
  });

  it('fetches a missing office preview and opens it', async () => {
    api.answers.push(new FilePreviewResult(PAGE, Date.now() + 600_000));
    await FilePreviewLauncher.open({ fileName: 'a.xlsx', url: 'src' });
    expect(api.calls).toEqual(['src']);
    expect(pushed()[0]?.[0]).toBe('/imm_webview');
    expect(pushed()[0]?.[1]).toMatchObject({ previewUrl: PAGE, cached: false });
  });

  // Each kind has its toast, but the outcome is the same: the local page opens and carries the
  // error as `immError`.
  it.each([
    [FilePreviewErrorKind.immUnsupported, '该文件无法在线预览，已为您准备保存到手机'],
    [FilePreviewErrorKind.invalidObjectURL, '该文件无法在线预览，已为您准备保存到手机'],
    [FilePreviewErrorKind.fileNotInScope, '该文件已失效或无权访问'],
    [FilePreviewErrorKind.networkTimeout, '预览服务暂时不可用，已为您准备保存到手机'],
    [FilePreviewErrorKind.serverUnavailable, '预览服务暂时不可用，已为您准备保存到手机'],
    [FilePreviewErrorKind.unknown, '在线预览暂不可用，请尝试保存到手机'],
  ])('a %s failure toasts and opens the file card with the error', async (kind, text) => {
    const error = new FilePreviewError(kind, 1, 'x');
    api.answers.push(error);
    await FilePreviewLauncher.open({ fileName: 'a.pptx', fileSize: 5, url: 'src' });
    expect(toast).toHaveBeenCalledWith(text);
    expect(pushed()).toEqual([['/file_preview', { url: 'src', fileName: 'a.pptx', fileSize: 5, immError: error }]]);
  });

  // One answer is on another host, one is on the right host but over http, and one is not a web
  // address at all. Each becomes an `unknown` failure, and the web view is not opened.
  it.each(['https://evil.example.net/page', 'http://im.example.com/im/file/preview_page/abc', 'javascript:alert(1)'])(
    'refuses a preview answer at %s like a failed preview',
    async (previewUrl) => {
      api.answers.push(new FilePreviewResult(previewUrl, Date.now() + 600_000));
      await FilePreviewLauncher.open({ fileName: 'a.docx', url: 'src' });
      expect(toast).toHaveBeenCalledWith('在线预览暂不可用，请尝试保存到手机');
      expect(pushed()[0]?.[0]).toBe('/file_preview');
      expect(pushedArgs<FilePreviewArgs>().immError?.kind).toBe(FilePreviewErrorKind.unknown);
    },
  );

  it('drops a second tap while the first fetch runs', async () => {
    let resolve: (r: FilePreviewResult) => void = () => undefined;
    // The answer is held back so that the first fetch is still running when the second tap comes.
    api.answers.push(new Promise<FilePreviewResult>((r) => (resolve = r)));
    const first = FilePreviewLauncher.open({ fileName: 'a.docx', url: 'src' });
    // The first call looks in the cache before it fetches. Waiting for the request makes sure that
    // `fetchInProgress` is already set.
    await vi.waitFor(() => expect(api.calls).toHaveLength(1));
    await FilePreviewLauncher.open({ fileName: 'a.docx', url: 'src' });
    resolve(new FilePreviewResult(PAGE, 0));
    await first;
    expect(api.calls).toHaveLength(1);
    expect(pushed()).toHaveLength(1);
    expect(FilePreviewLauncher.fetchInProgress).toBe(false);
  });

  it('heals a cached page that answers 4xx once: evicts, fetches and replaces the page', async () => {
    const replace = vi.spyOn(Nav, 'replace').mockImplementation(() => undefined);
    await filePreviewUrlCache?.put(now(), PAGE, now() + 3600, 'src', 'me');
    await FilePreviewLauncher.open({ fileName: 'a.docx', url: 'src' });
    const args = pushedArgs<ImmWebviewArgs>();
    const fresh = `${PAGE}2`;
    api.answers.push(new FilePreviewResult(fresh, Date.now() + 600_000));
    // The callback returns nothing to await, since the healing runs in the background; hence the
    // wait for `replace`.
    args.onLoadFailed('transient4xx', 'webview http error: 403');
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
    // The old entry is gone and the launcher itself stores no new one, so the lookup finds
    // nothing.
    expect(await filePreviewUrlCache?.get(now(), 'src', 'me')).toBeNull();
    const healed = replace.mock.calls[0]?.[1] as ImmWebviewArgs;
    expect(healed).toMatchObject({ previewUrl: fresh, cached: false });
    // The replacement page's callback only logs, so a second failure must not cause another
    // request; the count stays at one.
    healed.onLoadFailed('transient4xx', 'again');
    expect(api.calls).toEqual(['src']);
  });

  it('does not heal a fresh page that answers 404', async () => {
    const replace = vi.spyOn(Nav, 'replace').mockImplementation(() => undefined);
    api.answers.push(new FilePreviewResult(PAGE, 0));
    await FilePreviewLauncher.open({ fileName: 'a.docx', url: 'src' });
    // Same failure kind as in the healing case, but the page was pushed with `cached` false, so a
    // newly fetched address is not asked for again.
    pushedArgs<ImmWebviewArgs>().onLoadFailed('transient4xx', 'webview http error: 404');
    expect(replace).not.toHaveBeenCalled();
    expect(api.calls).toEqual(['src']);
  });
});
