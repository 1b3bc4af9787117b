// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootOverlay } from '../../im_ui_kit/widgets/root_overlay';
import {
  cacheFileName,
  DownloadError,
  type Downloader,
  downloadBehindOverlay,
  ensureLocalFile,
  formatDownloadSize,
} from './file_download';
import { TempFiles } from './temp_files';

// Unmounts what a test rendered, so a later query does not find an earlier test's badge.
afterEach(cleanup);

describe('file downloads', () => {
  // The 32 hex digits are the MD5 of the URL. The ending keeps its case, a name without a dot is
  // used whole, and a slash becomes an underscore so that the result stays a single file name.
  it.each([
    ['https://h/object/a', 'Report.PDF', /^preview_[0-9a-f]{32}\.PDF$/],
    ['https://h/object/a', 'README', /^preview_[0-9a-f]{32}\.README$/],
    ['https://h/object/a', 'x.a/b', /^preview_[0-9a-f]{32}\.a_b$/],
  ])('names the cache file of %s %s', (url, name, pattern) => expect(cacheFileName(url, name)).toMatch(pattern));

  it('formats sizes in MB with one decimal', () => {
    // 1,572,864 / 1,048,576 is 1.5, and 10,485,760 / 1,048,576 is 10.0.
    expect(formatDownloadSize(1_572_864, 10_485_760)).toBe('1.5 / 10.0 MB');
  });

  it('downloads a file once and reuses it; an interrupted part file is replaced', async () => {
    const dir = new TempFiles();
    // Writes to whatever name it is handed, which is the `.part` name; the file appears under its
    // final name only through the rename in `ensureLocalFile`.
    const download = vi.fn<Downloader>(async (_url, target) => {
      dir.write(target, new Blob(['data']));
    });
    const signal = new AbortController().signal;
    const name = cacheFileName('u', 'a.pdf');
    // Leaves half a file behind, as an interrupted run would. The final read of 'data' shows that
    // it was not taken for a finished download.
    dir.write(`${name}.part`, new Blob(['half']));
    const first = await ensureLocalFile(dir, 'u', 'a.pdf', signal, () => undefined, download);
    const second = await ensureLocalFile(dir, 'u', 'a.pdf', signal, () => undefined, download);
    expect(first).toBe(name);
    expect(second).toBe(name);
    expect(download).toHaveBeenCalledTimes(1);
    expect(dir.exists(`${name}.part`)).toBe(false);
    expect(await dir.read(name).text()).toBe('data');
  });

  it('passes a failed download on and keeps nothing under the target name', async () => {
    const dir = new TempFiles();
    const failing: Downloader = async () => {
      throw new DownloadError('timeout', 'slow');
    };
    await expect(
      ensureLocalFile(dir, 'u', 'a.pdf', new AbortController().signal, () => undefined, failing),
    ).rejects.toMatchObject({ kind: 'timeout' });
    expect(dir.exists(cacheFileName('u', 'a.pdf'))).toBe(false);
  });

  it('shows the download behind the progress overlay led by the file-type badge of size 30, and takes it away after', async () => {
    RootOverlay.attach();
    const dir = new TempFiles();
    // Set once the downloader is called. No await comes before that call, so `finish` is ready as
    // soon as `downloadBehindOverlay` returns its promise, and the download stays open while the
    // overlay is examined.
    let finish: () => void = () => undefined;
    const download: Downloader = (_url, target) =>
      new Promise((resolve) => {
        finish = () => {
          dir.write(target, new Blob(['pdf']));
          resolve();
        };
      });
    const saving = downloadBehindOverlay(dir, 'https://h/object/r', 'Report.pdf', new AbortController(), download);
    expect(RootOverlay.loading?.title).toBe('Report.pdf');
    render(RootOverlay.loading?.leading as ReactElement);
    const badge = screen.getByText('PDF');
    expect(badge.className).toBe('file-badge');
    expect(badge.style.width).toContain('* 30)');
    finish();
    await expect(saving.then((b) => b.text())).resolves.toBe('pdf');
    // The overlay is dismissed in a `finally`, before the promise settles, so it must already be
    // gone here.
    expect(RootOverlay.loading).toBeNull();
    RootOverlay.detach();
  });
});
