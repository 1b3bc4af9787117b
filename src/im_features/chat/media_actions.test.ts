/*
 * Runs MediaActions against a fake chooser and a fake send target, then checks what was sent, in
 * which order, and which toasts appeared. The rig returns the same picked files for every request
 * and records the options it was asked with. Files pass through the real local file store, so a
 * send is accepted only for a path already registered there. The last group checks which tools a
 * chat offers, by conversation type and card sharing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localFiles } from '../../im_core/utils/local_files';
import { Log } from '../../im_core/utils/log';
import type { ChatLogic } from './chat_logic';
import type { PickOptions } from './media/file_picker';
import { MAX_FILE_BYTES, MediaActions, sendKindOf } from './media_actions';
import { toolEntries } from './widgets/chat_tool_grid';

/** A file whose size is what it says, without holding the bytes. */
function fileOf(name: string, type: string, size = 10): File {
  const f = new File(['x'], name, { type });
  // An own property shadows the built-in size getter, so the limit of 1024 MiB can be tested with
  // a one-byte file.
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

function rig(picked: File[]) {
  const sent: string[] = [];
  const toasts: string[] = [];
  const asked: PickOptions[] = [];
  // Inside rig this name hides the test runner's describe. File sends pass a name; for images and
  // videos it is looked up from the stored path.
  const describe = (kind: string) => async (path: string, name?: string) => {
    expect(localFiles().has(path)).toBe(true);
    sent.push(`${kind}:${name ?? localFiles().nameOf(path)}`);
  };
  const actions = new MediaActions(
    { sendImageMessage: describe('image'), sendVideoMessage: describe('video'), sendFileMessage: describe('file') },
    {
      pick: async (o) => {
        asked.push(o);
        return picked;
      },
      toast: (t) => toasts.push(t),
      compressPhoto: async (b) => new Blob([b], { type: 'image/jpeg' }),
    },
  );
  return { actions, sent, toasts, asked };
}

// Swallows the warnings that some cases provoke, such as the one for the skipped doc.pdf.
beforeEach(() => Log.setSink(() => undefined));
afterEach(() => Log.setSink(null));

describe('picking and sending media', () => {
  // Case does not matter in the extension. An extension in neither list, like heic, and a name
  // without one both fall back to a plain file.
  it.each([
    ['IMG_0001.JPG', 'image'],
    ['photo.heic', 'file'],
    ['clip.MOV', 'video'],
    ['movie.webm', 'video'],
    ['notes', 'file'],
  ])('a picked file named %s is sent as %s', (name, kind) => {
    expect(sendKindOf(name)).toBe(kind);
  });

  it('the album sends up to nine items in order, skips an oversized video with the toast and goes on', async () => {
    const items = [
      fileOf('a.png', 'image/png'),
      fileOf('big.mp4', 'video/mp4', MAX_FILE_BYTES + 1),
      fileOf('b.mp4', 'video/mp4', MAX_FILE_BYTES),
      fileOf('doc.pdf', 'application/pdf'),
      ...Array.from({ length: 8 }, (_, i) => fileOf(`p${i}.jpg`, 'image/jpeg')),
    ];
    const r = rig(items);
    await r.actions.pickAndSendImage();
    expect(r.asked[0]).toMatchObject({ accept: 'image/*,video/*', multiple: true });
    // Twelve items are picked and the cut to nine comes first, leaving a, big, b, doc and p0 to
    // p4. Then big.mp4 is refused for its size and doc.pdf for its type, so seven go out and p5
    // does not move up. b.mp4 is exactly at the limit and passes.
    expect(r.sent).toEqual([
      'image:a.png',
      'video:b.mp4',
      'image:p0.jpg',
      'image:p1.jpg',
      'image:p2.jpg',
      'image:p3.jpg',
      'image:p4.jpg',
    ]);
    expect(r.toasts).toEqual(['文件大小不能超过 1024MB']);
  });

  it('a file over the limit is refused; a cancelled chooser sends nothing', async () => {
    const over = rig([fileOf('huge.zip', 'application/zip', MAX_FILE_BYTES + 1)]);
    await over.actions.pickAndSendFile();
    expect([over.sent, over.toasts]).toEqual([[], ['文件大小不能超过 1024MB']]);
    // An empty pick leaves the destructured file undefined, so all three actions return before the
    // size check and no toast shows.
    const cancelled = rig([]);
    await cancelled.actions.pickAndSendFile();
    await cancelled.actions.takePhotoAndSend();
    await cancelled.actions.takeVideoAndSend();
    expect([cancelled.sent, cancelled.toasts]).toEqual([[], []]);
  });

  it('the camera opens with capture and a photo is sent shrunk', async () => {
    const r = rig([fileOf('cam.jpg', 'image/jpeg')]);
    await r.actions.takePhotoAndSend();
    expect(r.asked[0]).toMatchObject({ accept: 'image/*', capture: 'environment' });
    // The compressed blob carries no name of its own; the name comes from the picked photo.
    expect(r.sent).toEqual(['image:cam.jpg']);
  });
});

describe('tool grid', () => {
  const logicOf = (conversationType: number, allowCardShare: boolean) =>
    ({ conversation: { conversationType }, service: { allowCardShare } }) as unknown as ChatLogic;
  // The sharing flag matters just for the group: the single chat offers the card entry even with
  // the flag off.
  it.each([
    ['a single chat', 1, false, ['相册', '拍摄', '个人名片', '文件']],
    ['a group sharing cards', 2, true, ['相册', '拍摄', '个人名片', '文件']],
    ['a group without card sharing', 2, false, ['相册', '拍摄', '文件']],
  ])('%s offers %j', (_n, type, share, labels) => {
    expect(toolEntries(logicOf(type, share)).map((t) => t.label)).toEqual(labels);
  });
});
