/*
 * Checks that files only the page can read are uploaded before a message or engine call goes out,
 * and that the served address ends up in the result. Each test hands a fake fetch to the code
 * through the target callback, then looks at the recorded uploads, the returned object or the
 * error. One fetch serves both the read of a data: URL and the POST, so the fake has to tell them
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/method_channel';
import { withUploadedMessageFiles } from './outgoing_files';
import { type FetchFunction, httpOriginOf, withUploadedFiles } from './uploads';

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** A fetch that reads data: URLs for real and answers uploads with `reply`. */
function fakeFetch(reply: () => Response): { fetch: FetchFunction; uploads: Sent[] } {
  const uploads: Sent[] = [];
  const fetch: FetchFunction = async (url, init) => {
    // Reads go to the real fetch so the Blob gets its true bytes and type; they are not recorded,
    // so `uploads` counts POSTs alone.
    if (url.startsWith('data:')) return globalThis.fetch(url);
    uploads.push({ url, init });
    return reply();
  };
  return { fetch, uploads };
}

/**
 * A function, not a shared Response, because a body can be read only once and one test uploads two
 * files.
 */
const stored = () =>
  new Response(JSON.stringify({ errCode: 0, errMsg: '', data: { url: 'http://s/object/abc.png', size: 3 } }));

describe('page files before engine calls', () => {
  it('uploads each page file of a message with the token and the name hint, leaves served ones alone, and types a video by its file', async () => {
    const { fetch, uploads } = fakeFetch(stored);
    const message = {
      contentType: 104,
      videoElem: {
        videoPath: 'data:video/mp4;base64,AAEC',
        videoUrl: '',
        snapshotPath: 'x',
        snapshotUrl: 'http://cdn/x.jpg',
      },
    };
    const out = await withUploadedMessageFiles(message, () => ({ origin: 'http://s', token: 'tok', fetch }));
    expect(out.videoElem).toEqual({
      ...message.videoElem,
      videoUrl: 'http://s/object/abc.png',
      videoSize: 3,
      videoType: 'mp4',
    });
    // The caller's message must stay unchanged; the address goes into a copy.
    expect(message.videoElem.videoUrl).toBe('');
    expect(uploads).toHaveLength(1);
    // A Blob read from a data: URL has no name, so the hint comes from its type: video/mp4 gives
    // file.mp4.
    expect(uploads[0]?.url).toBe('http://s/object/upload?name=file.mp4');
    expect(uploads[0]?.init?.headers).toMatchObject({ token: 'tok' });
  });

  it('reports the share of files stored after each upload', async () => {
    const { fetch, uploads } = fakeFetch(stored);
    const message = {
      contentType: 104,
      videoElem: { videoPath: 'data:video/mp4;base64,AAEC', videoUrl: '', snapshotPath: 'data:,x', snapshotUrl: '' },
    };
    const progress: number[] = [];
    await withUploadedMessageFiles(
      message,
      () => ({ origin: 'http://s', token: 't', fetch }),
      (p) => progress.push(p),
    );
    expect(uploads).toHaveLength(2);
    // One of two files stored is 50, two of two is 100.
    expect(progress).toEqual([50, 100]);
  });

  it('a message without page files goes out as it is', async () => {
    const message = { contentType: 102, pictureElem: { sourcePath: '/sdcard/a.png', sourcePicture: { url: '' } } };
    expect(
      await withUploadedMessageFiles(message, () => {
        // Throws if asked for a target, so origin and token must not be looked up when nothing
        // needs uploading.
        throw new Error('not needed');
      }),
    ).toBe(message);
  });

  it('names an uploadFile by its own name, escaped', async () => {
    const { fetch, uploads } = fakeFetch(stored);
    await withUploadedFiles('uploadFile', { id: '1', filePath: 'data:,x', name: '../a b.png' }, () => ({
      origin: 'http://s',
      token: 't',
      fetch,
    }));
    expect(uploads[0]?.url).toBe('http://s/object/upload?name=..%2Fa%20b.png');
  });

  it.each([
    ['no sign-in', null, stored, '10009'],
    ['a refusal without a code', 't', () => new Response('{}', { status: 500 }), '10009'],
    ['a reply that is no envelope', 't', () => new Response('<html>'), '10009'],
    [
      'a refusal with the service code',
      't',
      () => new Response(JSON.stringify({ errCode: 10010, errMsg: 'too large' }), { status: 413 }),
      '10010',
    ],
  ])('fails on %s with the code the app can tell apart', async (_name, token, reply, code) => {
    const { fetch } = fakeFetch(reply);
    // Success maps to null and rejection to the error itself, so a call that wrongly resolves
    // fails the instance check below.
    const error = await withUploadedFiles('uploadFile', { filePath: 'data:,x' }, () => ({
      origin: 'http://s',
      token,
      fetch,
    })).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  it('calls without page files pass through untouched', async () => {
    const args = { filePath: '/sdcard/a.png' };
    const out = await withUploadedFiles('uploadFile', args, () => {
      throw new Error('not needed');
    });
    expect(out).toBe(args);
  });

  it.each([
    ['ws://127.0.0.1:5180/engine', 'http://127.0.0.1:5180'],
    ['wss://im.example/engine', 'https://im.example'],
  ])('the HTTP origin of %s is %s', (ws, http) => {
    // The scheme is swapped and the path dropped, while an explicit port such as 5180 stays.
    expect(httpOriginOf(ws)).toBe(http);
  });
});
