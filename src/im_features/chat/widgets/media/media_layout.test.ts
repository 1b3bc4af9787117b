/*
 * Checks the pure helpers behind the media bubbles with plain values, without rendering a
 * component. Picture elements are built through `PictureElem.fromJson`, so the cases pass through
 * the SDK's parsing before they reach the size and address functions. The last group covers the
 * local file store on an instance of its own, separate from the one `localFiles()` returns.
 */
import { describe, expect, it } from 'vitest';
import { fileTypeFormat } from '../../../../im_core/utils/file_format';
import { LocalFileStore } from '../../../../im_core/utils/local_files';
import { PictureElem } from '../../../../vorbin_sdk';
import { fileSizeText } from './media_bubbles';
import { fileShape, fullPictureUrl, pictureBox, thumbnailUrl, videoDurationText } from './media_layout';

const pic = (json: Record<string, unknown>) => PictureElem.fromJson(json);
const info = (width: number | null, height: number | null, url = '') => ({ width, height, url });

describe('picture bubble size', () => {
  it.each([
    ['tall', { sourcePicture: info(1000, 2000) }, 130, 260],
    ['wide', { sourcePicture: info(2000, 1000) }, 180, 90],
    ['square and tiny', { sourcePicture: info(8, 8) }, 180, 180],
    ['without sizes', {}, 180, 135],
    ['with one side missing', { sourcePicture: info(0, 500) }, 180, 135],
    ['sized only by its snapshot', { sourcePicture: info(null, null), snapshotPicture: info(300, 600) }, 130, 260],
  ])('a %s picture shows its box', (_n, json, width, height) => {
    // The tall case: 1000 / 2000 is 0.5, and 180 / 0.5 = 360 exceeds 260, so the width becomes 260
    // × 0.5 = 130. Compared with tolerance because the sizes come from floating-point division.
    const box = pictureBox(pic(json));
    expect(box.width).toBeCloseTo(width, 6);
    expect(box.height).toBeCloseTo(height, 6);
  });

  it('takes the snapshot as thumbnail and the source as the full picture, each falling back in order', () => {
    const all = pic({ sourcePicture: info(1, 1, 's'), bigPicture: info(1, 1, 'b'), snapshotPicture: info(1, 1, 't') });
    expect([thumbnailUrl(all), fullPictureUrl(all)]).toEqual(['t', 's']);
    const bigOnly = pic({ bigPicture: info(1, 1, 'b') });
    // The thumbnail does not fall back to the big picture, while the viewer's address does.
    expect([thumbnailUrl(bigOnly), fullPictureUrl(bigOnly)]).toEqual(['', 'b']);
  });
});

describe('file bubble', () => {
  it.each([
    ['Report.PDF', 1536, 'PDF', '1.5 KB'],
    ['notes.txt', 0, 'TXT', '点击查看'],
    ['backup.iso', 1073741824, 'ISO', '1.0 GB'],
    ['movie.webm', 5 * 1048576, 'WEBM', '5.0 MB'],
    ['archive.7z', 1023, 'ZIP', '1023 B'],
    ['README', null, 'FILE', '点击查看'],
    ['installer.msixbundle', 10, 'FILE', '10 B'],
  ])('%s of %s bytes shows the badge %s and "%s"', (name, size, label, text) => {
    // The badge depends on the name alone and the text on the size alone; unknown extensions share
    // the FILE label.
    expect(fileTypeFormat(name).label).toBe(label);
    expect(fileSizeText(size)).toBe(text);
  });

  it.each([
    ['clip.MOV', 'http://s/o', 'video'],
    ['clip.MOV', '', 'card'],
    ['photo.webp', 'http://s/o', 'image'],
    ['photo.heic', 'http://s/o', 'card'],
    ['noextension', 'http://s/o', 'card'],
  ])('%s with address "%s" shows as a %s', (name, url, shape) => {
    // The upper-case MOV still counts as video, but an empty address forces the card.
    expect(fileShape(name, url)).toBe(shape);
  });

  it.each([
    [5, '00:05'],
    [65, '01:05'],
    [3725, '62:05'],
    [-3, '00:00'],
  ])('a video of %s s reads %s', (sec, text) => {
    // Negative input is raised to 0, and minutes run past an hour: 3725 = 62 × 60 + 5.
    expect(videoDurationText(sec)).toBe(text);
  });
});

describe('the local file store', () => {
  it('knows only the files it was given, by their blob address', () => {
    const store = new LocalFileStore();
    const path = store.add(new Blob(['abc']), 'a.txt');
    expect([store.has(path), store.size(path), store.nameOf(path)]).toEqual([true, 3, 'a.txt']);
    // A well-formed blob address is not enough; the store must have issued it.
    expect(store.has('blob:http://127.0.0.1/other')).toBe(false);
    store.clear();
    expect(store.has(path)).toBe(false);
  });
});
