/*
 * Checks how complaint evidence is uploaded, first with scripted upload functions and then through
 * the engine. The first group hands the uploader a function that records its calls or fails on
 * demand, then reads the boolean result and the URLs left on the drafts. The second calls the
 * static engine upload directly and plays completions back through the scripted engine. The
 * uploader's in-flight flag is static and outlives a test, so a run that was started must also end
 * before the next test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { deferred } from '../../testing/deferred';
import { failureOf } from '../../testing/failure_of';
import { ScriptedEngine } from '../../testing/scripted_engine';
import { ComplaintAttachmentDraft } from './complaint_attachment_draft';
import {
  ComplaintAttachmentUploader,
  IN_FLIGHT_MESSAGE,
  UPLOAD_TIMEOUT_MS,
  type UploadFn,
  UploadInFlightError,
  uploadTaskID,
} from './complaint_attachment_uploader';

beforeEach(() => Log.setSink(() => undefined));
afterEach(() => {
  Log.setSink(null);
  vi.useRealTimers();
});

/**
 * Builds new drafts on each call, because uploadAll writes URLs into them and skips those that
 * have one. A full run makes four uploads: a, b, v and then v's cover c.
 */
const evidence = () => [
  new ComplaintAttachmentDraft('blob:a', 'image', 1),
  new ComplaintAttachmentDraft('blob:b', 'image', 2),
  new ComplaintAttachmentDraft('blob:v', 'video', 3, 'blob:c'),
];

describe('ComplaintAttachmentUploader', () => {
  it('gives every upload its own task ID, across attachments and across forms', async () => {
    const ids: string[] = [];
    const record: UploadFn = async ({ id, filePath }) => {
      ids.push(id);
      return `https://f/${filePath}`;
    };
    await new ComplaintAttachmentUploader(record).uploadAll(evidence());
    await new ComplaintAttachmentUploader(record).uploadAll(evidence());
    // Two runs of four uploads each. The cover directly follows its video, so it has the fourth ID
    // and carries the video's index 2.
    expect(ids).toHaveLength(8);
    expect(new Set(ids).size).toBe(8);
    expect(ids[0]).toMatch(/^complaint_att_0_image_[0-9a-z]+$/);
    expect(ids[3]).toMatch(/^complaint_thumb_2_cover_[0-9a-z]+$/);
    expect(uploadTaskID('complaint_att', 0, 'image')).not.toBe(uploadTaskID('complaint_att', 0, 'image'));
  });

  it('tries every item after a failure, and a second run uploads only the failed one', async () => {
    const tried: string[] = [];
    let fail = true;
    const uploader = new ComplaintAttachmentUploader(async ({ filePath, fileName }) => {
      tried.push(`${filePath}>${fileName}`);
      // An empty URL counts as a failure without any exception being thrown.
      if (filePath === 'blob:b' && fail) return '';
      return `https://f/${filePath}`;
    });
    const items = evidence();
    await expect(uploader.uploadAll(items)).resolves.toBe(false);
    expect(tried).toEqual(['blob:a>att_0.jpg', 'blob:b>att_1.jpg', 'blob:v>att_2.mp4', 'blob:c>thumb_2.jpg']);
    fail = false;
    tried.length = 0;
    await expect(uploader.uploadAll(items)).resolves.toBe(true);
    // The items a and v kept their URLs and are skipped; b is still att_1.jpg because the index is
    // its place in the list, not a count of uploads.
    expect(tried).toEqual(['blob:b>att_1.jpg']);
  });

  it('a video whose cover fails is still uploaded, with an empty cover URL', async () => {
    const uploader = new ComplaintAttachmentUploader(async ({ filePath }) => {
      if (filePath === 'blob:c') throw new Error('cover lost');
      return `https://f/${filePath}`;
    });
    const items = evidence();
    await expect(uploader.uploadAll(items)).resolves.toBe(true);
    expect([items[2]?.url, items[2]?.snapshotUrl]).toEqual(['https://f/blob:v', '']);
  });

  it('refuses a second run while one is under way anywhere, leaving the first undisturbed', async () => {
    const hold = deferred<string>();
    const first = new ComplaintAttachmentUploader(() => hold.promise);
    const running = first.uploadAll([new ComplaintAttachmentDraft('blob:a', 'image', 1)]);
    const error = await failureOf(new ComplaintAttachmentUploader(async () => 'u').uploadAll(evidence()));
    expect(error).toBeInstanceOf(UploadInFlightError);
    expect((error as Error).message).toBe(IN_FLIGHT_MESSAGE);
    // Resolving lets the first run finish, and its finally clears the static flag; the last
    // uploadAll shows that uploads are possible again.
    hold.resolve('https://f/a');
    await expect(running).resolves.toBe(true);
    await expect(new ComplaintAttachmentUploader(async () => 'u').uploadAll(evidence())).resolves.toBe(true);
  });
});

describe('ComplaintAttachmentUploader._sdkUpload', () => {
  it("takes the URL of its own task's completion, not another's", async () => {
    const engine = new ScriptedEngine({ uploadFile: null });
    const upload = ComplaintAttachmentUploader._sdkUpload({ id: 'task-1', filePath: 'blob:a', fileName: 'att_0.jpg' });
    await vi.waitFor(() => expect(engine.argsOf('uploadFile')).toHaveLength(1));
    expect(engine.argsOf('uploadFile')[0]).toMatchObject({ id: 'task-1', filePath: 'blob:a', name: 'att_0.jpg' });
    // The foreign completion comes first on purpose: without the ID check the promise would settle
    // with 'wrong', and the later 'right' could not replace it.
    await engine.emit('uploadFileListener', {
      type: 'complete',
      data: { id: 'task-2', size: 1, url: 'wrong', type: 0 },
    });
    await engine.emit('uploadFileListener', {
      type: 'complete',
      data: { id: 'task-1', size: 1, url: 'right', type: 0 },
    });
    await expect(upload).resolves.toBe('right');
  });

  it('fails by time-out when no completion comes', async () => {
    vi.useFakeTimers();
    new ScriptedEngine({ uploadFile: null });
    const upload = failureOf(
      ComplaintAttachmentUploader._sdkUpload({ id: 'task-3', filePath: 'blob:a', fileName: 'att_0.jpg' }),
    );
    // The async variant also lets promise callbacks run, which is needed because the timer is set
    // only after uploadFile has been awaited.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    expect(String(await upload)).toContain('timed out');
  });
});
