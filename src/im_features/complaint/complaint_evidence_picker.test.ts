/*
 * Checks which picked files become evidence and which are refused, and which toast the user sees
 * in each case. Before each test the local URL maker and the video probe are replaced through the
 * picker's static fields, and each test sets its own pick function, so no browser dialog opens and
 * no video is decoded. Some tests call the picker directly; others go through the controller,
 * where the evidence already held decides how much more may be added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { captureToasts } from '../../testing/toast_capture';
import { ComplaintAttachmentDraft } from './complaint_attachment_draft';
import { ComplaintController } from './complaint_controller';
import { ComplaintEvidencePicker, MAX_VIDEO_BYTES } from './complaint_evidence_picker';

/**
 * A shallow copy of the static fields: probe is kept by reference. A test may still overwrite a
 * method of ComplaintEvidencePicker.probe, because beforeEach has put a fresh object there and the
 * original is never touched.
 */
const original = { ...ComplaintEvidencePicker };
let toasts: string[];
beforeEach(() => {
  toasts = captureToasts();
  Log.setSink(() => undefined);
  ComplaintEvidencePicker.localUrl = (f) => `blob:${f.name}`;
  ComplaintEvidencePicker.probe = { durationSeconds: async () => 10, cover: async (url) => `${url}#cover` };
});
afterEach(() => {
  Object.assign(ComplaintEvidencePicker, original);
  Log.setSink(null);
});

const file = (name: string, type: string, size = 10) => {
  const f = new File(['x'], name, { type });
  // File takes its size from its content through a prototype getter. An own property hides that
  // getter, so sizes around 100 MB can be tested with one byte of data.
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
const picks = (...files: File[]) => vi.fn(async () => files);

describe('ComplaintEvidencePicker', () => {
  it('with 7 pictures the picker allows 2 more and leaves out the rest', async () => {
    ComplaintEvidencePicker.pick = picks(
      file('1.png', 'image/png'),
      file('2.png', 'image/png'),
      file('3.png', 'image/png'),
    );
    const c = new ComplaintController();
    // Seven images leave room for 9 - 7 = 2, so of the three picked files the third is dropped and
    // the count ends at 9.
    for (let i = 0; i < 7; i++) c.evidence.push(new ComplaintAttachmentDraft(`blob:${i}`, 'image', 1));
    await c.addImages();
    expect(c.imageCount).toBe(9);
    expect(toasts.filter((t) => t === '最多添加 9 张图片')).toHaveLength(1);
  });

  it('remaining 0 toasts and opens no picker', async () => {
    ComplaintEvidencePicker.pick = picks();
    await expect(ComplaintEvidencePicker.pickImages(0)).resolves.toEqual([]);
    expect(toasts).toEqual(['最多添加 9 张图片']);
    expect(ComplaintEvidencePicker.pick).not.toHaveBeenCalled();
  });

  it('picked files that are no pictures are refused', async () => {
    ComplaintEvidencePicker.pick = picks(file('a.txt', 'text/plain'));
    await expect(ComplaintEvidencePicker.pickImages(9)).resolves.toEqual([]);
    expect(toasts).toEqual(['图片读取失败，请重试或换一张']);
  });

  // Both limits are inclusive: 60 s and exactly MAX_VIDEO_BYTES pass, while one second or one byte
  // more is refused with its own toast.
  it.each([
    [60, 1, true, null],
    [61, 1, false, '视频不能超过 60 秒'],
    [10, MAX_VIDEO_BYTES, true, null],
    [10, MAX_VIDEO_BYTES + 1, false, '视频不能超过 100 MB'],
  ])('a video of %i s and %i bytes: accepted %s', async (seconds, size, accepted, toast) => {
    ComplaintEvidencePicker.pick = picks(file('v.mp4', 'video/mp4', size));
    ComplaintEvidencePicker.probe.durationSeconds = async () => seconds;
    const item = await ComplaintEvidencePicker.pickVideo();
    expect(item !== null).toBe(accepted);
    expect(toasts).toEqual(toast ? [toast] : []);
    if (item) expect([item.type, item.size, item.coverPath]).toEqual(['video', size, 'blob:v.mp4#cover']);
  });

  it('a video whose cover cannot be made is kept without one', async () => {
    ComplaintEvidencePicker.pick = picks(file('v.webm', 'video/webm'));
    ComplaintEvidencePicker.probe.cover = () => Promise.reject(new Error('no frame'));
    const item = await ComplaintEvidencePicker.pickVideo();
    // If the video had been refused, item would be null and the optional chain would give
    // undefined, which fails toBeNull. The line therefore also proves that the video was kept.
    expect(item?.coverPath).toBeNull();
  });

  it('a second video is refused before any picker opens', async () => {
    ComplaintEvidencePicker.pick = picks(file('v.mp4', 'video/mp4'));
    const c = new ComplaintController();
    // Awaited before the second call, so that the first video is already in the evidence when the
    // limit is checked.
    await c.addVideo();
    await c.addVideo();
    expect(c.evidence).toHaveLength(1);
    expect(toasts).toEqual(['只能添加 1 个视频，请先删除已选的']);
    expect(ComplaintEvidencePicker.pick).toHaveBeenCalledTimes(1);
  });
});
