/*
 * Runs media messages through the whole send path of a chat service with a scripted engine, from
 * building the message to its settled or failed row. Pictures, voice, files and cards share one
 * road: build, then send. A video is shown first, compressed if the tools can, and then sent, so
 * its tests also watch the state in between. Handlers that run during a send or a compression
 * record the rows and progress at that moment, since both have changed by the time the call
 * resolves.
 */
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../im_core/utils/log';
import { PlatformException } from '../../../platform/method_channel';
import { chatRig, ME, type MsgJson, msgJson, PEER, singleChat } from '../../../testing/chat_test_kit';
import { CompressorBusyError, type VideoTools } from './chat_ports';
import { resolveVideoDurationSec, videoTypeOf } from './media_sender';

let logged: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  logged = [];
  // The log sink is global to the module, so it is set before each test and removed afterwards;
  // otherwise lines would go on landing in a list of an earlier test.
  Log.setSink((_level, message) => logged.push(message));
});
afterEach(() => {
  vi.useRealTimers();
  Log.setSink(null);
});

/**
 * Stands for the engine's answer to a create call: a JSON message still sending, from me to the
 * peer. Setting textElem to undefined makes JSON.stringify leave it out, so the message carries
 * only its media element.
 */
const built = (id: string, extra: MsgJson) =>
  JSON.stringify(msgJson(id, 1_000_000, { status: 1, sendID: ME, recvID: PEER, textElem: undefined, ...extra }));
/**
 * Echoes the message it was given as sent, so whatever the sender changed before the send is also
 * in the settled copy.
 */
const sentCopy = (args: Record<string, unknown>) => JSON.stringify({ ...(args.message as MsgJson), status: 2, seq: 7 });
const sentVideo = (rig: ReturnType<typeof chatRig>) =>
  (rig.engine.argsOf('sendMessage')[0]?.message as MsgJson | undefined)?.videoElem;
const uploadFailed = () => new PlatformException('10009', 'upload refused: 503');

describe('media send path', () => {
  it('a picture shows at once with progress 0 while it uploads, and settles with its address', async () => {
    const rig = chatRig(singleChat(), {
      createImageMessageFromFullPath: built('p1', { contentType: 102, pictureElem: { sourcePath: 'blob:x' } }),
    });
    const seen: unknown[] = [];
    rig.engine.on('sendMessage', async (args: Record<string, unknown>) => {
      // Recorded inside the send call, this proves that the row and its progress entry exist
      // before the engine answers.
      seen.push(
        rig.service.messages.map((m) => [m.clientMsgID, m.status]),
        rig.progress.get('p1'),
      );
      // The engine's progress events land in the shared map (the session controller's listener).
      rig.progress.set('p1', 35);
      const m = args.message as MsgJson;
      return sentCopy({
        message: { ...m, pictureElem: { sourcePath: 'blob:x', sourcePicture: { url: 'http://s/o.png' } } },
      });
    });
    await rig.service.sendImageMessage('blob:x');
    expect(seen).toEqual([[['p1', 1]], 0]);
    expect(rig.engine.argsOf('createImageMessageFromFullPath')[0]).toMatchObject({ imagePath: 'blob:x' });
    expect(rig.service.messages[0]?.pictureElem?.sourcePicture?.url).toBe('http://s/o.png');
    expect(rig.service.messages[0]?.status).toBe(2);
    // The entry stood at 35 when the send ended, so it is removed because the send settled, not
    // because it reached 100.
    expect(rig.progress.has('p1')).toBe(false);
  });

  it('a failed upload leaves a failed row without progress; resending uploads again and settles it', async () => {
    const rig = chatRig(singleChat(), {
      createFileMessageFromFullPath: built('f1', {
        contentType: 105,
        fileElem: { filePath: 'blob:f', fileName: 'a.pdf' },
      }),
      sendMessage: uploadFailed(),
    });
    await rig.service.sendFileMessage('blob:f', 'a.pdf');
    expect(rig.service.messages.map((m) => [m.clientMsgID, m.status])).toEqual([['f1', 3]]);
    expect(rig.progress.size).toBe(0);
    // A send that fails after the build is shown by the row's status 3 alone. If the rejection
    // reached the sender's own catch, a toast would appear here.
    expect(rig.toasts).toEqual([]);

    rig.engine.on('sendMessage', sentCopy);
    // The failed row itself is passed back, so the resend keeps the id f1 and settles the same row
    // instead of adding a second one.
    await rig.service.resendMessage(rig.service.messages[0]!);
    expect(rig.service.messages.map((m) => [m.clientMsgID, m.status])).toEqual([['f1', 2]]);
    expect(rig.engine.argsOf('sendMessage')).toHaveLength(2);
  });

  it.each([
    [
      'picture',
      (r: ReturnType<typeof chatRig>) => r.service.sendImageMessage('blob:p'),
      'createImageMessageFromFullPath',
      '[Chat] 发送图片失败',
    ],
    [
      'voice',
      (r: ReturnType<typeof chatRig>) => r.service.sendVoiceMessage('blob:v', 3),
      'createSoundMessageFromFullPath',
      '[Chat] 发送语音失败',
    ],
    [
      'file',
      (r: ReturnType<typeof chatRig>) => r.service.sendFileMessage('blob:f', 'x'),
      'createFileMessageFromFullPath',
      '[Chat] 发送文件失败',
    ],
    [
      'card',
      (r: ReturnType<typeof chatRig>) => r.service.sendCardMessage('u', 'n', ''),
      'createCardMessage',
      '[Chat] 发送名片失败',
    ],
  ])('a %s the engine cannot build shows "发送失败" and nothing in the timeline', async (_kind, send, method, line) => {
    // The create call itself fails, so the pipeline never receives a message and there is no row
    // to mark as failed; the toast is the only sign for the user.
    const rig = chatRig(singleChat(), { [method]: new PlatformException('10002', 'bad') });
    await send(rig);
    expect(rig.toasts).toEqual(['发送失败']);
    expect(rig.service.messages).toHaveLength(0);
    expect(logged).toContain(line);
  });

  it('a refused gate shows its reason and sends nothing; a video is not even built', async () => {
    const rig = chatRig(singleChat(), {
      createSoundMessageFromFullPath: built('s1', { contentType: 103, soundElem: { soundPath: 'blob:v' } }),
    });
    rig.service.permissions.update({ isBlacklisted: true });
    await rig.service.sendVoiceMessage('blob:v', 2);
    await rig.service.sendVideoMessage('blob:v.mp4', observable.map());
    expect(rig.toasts).toEqual(['你已将对方加入黑名单，无法发送消息', '你已将对方加入黑名单，无法发送消息']);
    // Voice is built before the pipeline checks permission, so its create call appears. Video asks
    // canSend first, because probing and building it would be wasted work; each attempt still
    // gives its own toast.
    expect(rig.engine.methods().filter((m) => m.startsWith('create') || m === 'sendMessage')).toEqual([
      'createSoundMessageFromFullPath',
    ]);
    expect(rig.service.messages).toHaveLength(0);
  });
});

describe('video send path', () => {
  const videoRig = (tools: VideoTools) => {
    const rig = chatRig(
      singleChat(),
      {
        // The answer repeats the arguments in videoElem, so the later checks see the values the
        // sender passed and then changed.
        createVideoMessageFromFullPath: (a: Record<string, unknown>) =>
          built('v1', {
            contentType: 104,
            videoElem: {
              videoPath: a.videoPath,
              videoType: a.videoType,
              duration: a.duration,
              snapshotPath: a.snapshotPath,
            },
          }),
        sendMessage: sentCopy,
      },
      { deps: { videoTools: tools } },
    );
    return rig;
  };

  it('shows the video first, keeps a compression entry while compressing, then sends the smaller file', async () => {
    const compressProgress = observable.map<string, number>();
    const seen: unknown[] = [];
    // The compress callback reads the rig, but the rig needs the tools first. It therefore starts
    // as null and is filled before any video is sent.
    let rig: ReturnType<typeof chatRig> | null = null;
    const tools: VideoTools = {
      // 12,400 ms rounds to 12 s. The result's length of 0 falls back to those 12 s, and being
      // positive they are used without probing the compressed file.
      durationMs: async (p) => (p === 'blob:small' ? 0 : 12_400),
      thumbnail: async () => 'blob:thumb',
      sizeOf: (p) => (p === 'blob:clip.mov' ? 4_000_000 : 1_000_000),
      compress: async (_p, id, onProgress) => {
        seen.push(
          rig?.service.messages.map((m) => m.status),
          compressProgress.get(id),
        );
        onProgress(0.5);
        // A fraction above 1 is clamped, so the entry reads 1 and not 1.7.
        onProgress(1.7);
        seen.push(compressProgress.get(id), rig?.progress.has(id));
        return { path: 'blob:small', durationMs: 0 };
      },
    };
    rig = videoRig(tools);
    await rig.service.sendVideoMessage('blob:clip.mov', compressProgress);
    // The message is built from the source file, before compression; path, type and duration are
    // replaced afterwards.
    expect(rig.engine.argsOf('createVideoMessageFromFullPath')[0]).toMatchObject({
      videoPath: 'blob:clip.mov',
      videoType: 'mov',
      duration: 12,
      snapshotPath: 'blob:thumb',
    });
    // In order: the row was already shown as sending, compression progress began at 0 and ended at
    // 1, and the upload's progress map had no entry yet, as the upload starts only after
    // compression.
    expect(seen).toEqual([[1], 0, 1, false]);
    expect(compressProgress.size).toBe(0);
    const sent = sentVideo(rig);
    // The compressor gave no length and the compressed file has none: the source's 12 s stays.
    expect(sent).toMatchObject({ videoPath: 'blob:small', videoType: 'mp4', duration: 12 });
    expect(rig.service.messages[0]?.status).toBe(2);
  });

  it('a busy compressor sends the source after its toast; failing probes give 0 and ""', async () => {
    const rig = videoRig({
      // Length and thumbnail are optional: each probe catches its own error and gives 0 or an
      // empty string, so the send goes on.
      durationMs: async () => {
        throw new Error('no metadata');
      },
      thumbnail: async () => {
        throw new Error('no frame');
      },
      sizeOf: () => 0,
      compress: async () => {
        // This error type alone selects the toast about the busy compressor; other compression
        // errors are only logged. In both cases the source file is sent.
        throw new CompressorBusyError('VideoCompressor');
      },
    });
    await rig.service.sendVideoMessage('blob:noext', observable.map());
    expect(rig.toasts).toEqual(['上一条视频还在压缩，本条原画发送']);
    expect(rig.engine.argsOf('createVideoMessageFromFullPath')[0]).toMatchObject({
      videoType: 'blob:noext',
      duration: 0,
      snapshotPath: '',
    });
    expect(sentVideo(rig)).toMatchObject({
      videoPath: 'blob:noext',
    });
  });

  it('without a compressor the picked file goes out as it is', async () => {
    // The tools have no compress function, so the compression stage is skipped and the path stays
    // as picked; 3000 ms becomes 3 s.
    const rig = videoRig({ durationMs: async () => 3000, thumbnail: async () => 'blob:t', sizeOf: () => 1 });
    const compressProgress = observable.map<string, number>();
    await rig.service.sendVideoMessage('blob:a.webm', compressProgress);
    expect(sentVideo(rig)).toMatchObject({
      videoPath: 'blob:a.webm',
      duration: 3,
    });
  });

  it('resending a video whose local file is gone shows its toast and leaves the row failed', async () => {
    // The first send fails to produce a failed row. The missing file matters only on the resend,
    // which checks for it and stops before uploading.
    const rig = chatRig(
      singleChat(),
      {
        createVideoMessageFromFullPath: built('v1', { contentType: 104, videoElem: { videoPath: 'blob:gone' } }),
        sendMessage: uploadFailed(),
      },
      { deps: { files: { exists: async () => false } } },
    );
    await rig.service.sendVideoMessage('blob:gone', observable.map());
    await rig.service.resendMessage(rig.service.messages[0]!);
    expect(rig.toasts).toEqual(['视频文件已丢失，无法重发']);
    expect(rig.service.messages[0]?.status).toBe(3);
  });

  it.each([
    ['clip.mp4', 'mp4'],
    ['a.b/clip', 'b/clip'],
    ['noext', 'noext'],
  ])('the video type of %s is %s', (path, type) => {
    expect(videoTypeOf(path)).toBe(type);
  });

  // A given 5 wins although the probe would say 9; the probe counts only when the given length is
  // 0. A probe that throws gives 0 rather than rejecting, so it cannot stop a send.
  it.each([
    [5, async () => 9, 5],
    [0, async () => 9, 9],
    [0, async () => 0, 0],
    [
      0,
      async () => {
        throw new Error('probe');
      },
      0,
    ],
  ])('resolveVideoDurationSec(%s) with a probe gives %s', async (given, probe, want) => {
    expect(await resolveVideoDurationSec(given, probe)).toBe(want);
  });
});
