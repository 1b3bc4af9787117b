/*
 * These tests check when message alerts play a tone, vibrate or stay quiet, using fake players and
 * a fake vibrator that write each request into one shared list. The order of that list is the main
 * evidence: loads, session setup, rewinds and plays are compared as plain strings. Fake timers
 * drive the throttles, and a fake host channel answers for the ringer mode. The alert module keeps
 * state between calls, so it is reset before each test, and a test normally runs init with its
 * devices before asking for a tone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMessenger } from '../../../platform/method_channel';
import { fillAppBrandForTests } from '../../../testing/app_brand_fixture';
import receiveToneUrl from '../../assets/audio/msg_receive.mp3?no-inline';
import sendToneUrl from '../../assets/audio/msg_send.mp3?no-inline';
import { Log } from '../../utils/log';
import { type AlertDevices, MessageAlert, type TonePlayer } from './message_alert';

/** Everything the players and the vibrator were asked, in order. */
let calls: string[];
let logs: string[];
/**
 * The URL whose load is to fail, or null when all loads work. It is read at load time, so set it
 * before init.
 */
let failLoad: string | null;
let failPlay: boolean;

/**
 * Overrides are spread last, so a test can replace one device and keep the recording versions of
 * the others.
 */
function devices(overrides: Partial<AlertDevices> = {}): AlertDevices {
  let n = 0;
  return {
    createPlayer(): TonePlayer {
      // Until a file is loaded the player goes by its number, so a seek or play that comes too
      // early shows up as "player1" and not as a tone.
      let asset = `player${++n}`;
      return {
        async setAsset(url) {
          // Recorded before the possible failure, so a failed load still counts as an attempt.
          calls.push(`load ${url}`);
          if (url === failLoad) throw new Error('404');
          asset = url === sendToneUrl ? 'send' : url === receiveToneUrl ? 'receive' : url;
        },
        async seekToStart() {
          calls.push(`seek ${asset}`);
        },
        async play() {
          // Throws before recording, so a failed play never appears in the list.
          if (failPlay) throw new Error('no audio');
          calls.push(`play ${asset}`);
        },
      };
    },
    configureSession: async () => void calls.push('session'),
    hasVibrator: async () => true,
    vibrate: async () => void calls.push('vibrate'),
    ...overrides,
  };
}

/**
 * Keeps only what a user would notice; loads, rewinds and session setup are left out.
 */
const played = () => calls.filter((c) => c.startsWith('play ') || c === 'vibrate');

beforeEach(() => {
  fillAppBrandForTests();
  vi.useFakeTimers();
  calls = [];
  logs = [];
  failLoad = null;
  failPlay = false;
  MessageAlert.resetForTests();
  Log.setSink((_level, message) => logs.push(message));
  ringer('normal');
});
afterEach(() => {
  Log.setSink(null);
  vi.useRealTimers();
});

function ringer(mode: string | null) {
  // A null mode takes the handler away, so the ringer channel has nobody to answer it.
  hostMessenger.setHandler('com.vuvoza.app/ringer', mode === null ? null : () => mode);
}

describe('message tones', () => {
  it('preloads the send tone and then the receive tone, once', async () => {
    await MessageAlert.init(devices());
    // Brings a second set of devices that writes to the same list, so any repeated load would show
    // up there.
    await MessageAlert.init(devices());
    expect(calls).toEqual([`load ${sendToneUrl}`, `load ${receiveToneUrl}`]);
  });

  it('rewinds before playing, with the audio session set up first', async () => {
    await MessageAlert.init(devices());
    calls = [];
    await MessageAlert.playSend();
    expect(calls).toEqual(['session', 'seek send', 'play send']);
  });

  it('both players have their file before a tone asked for during the preload plays', async () => {
    const pending: (() => void)[] = [];
    const slow = devices();
    // Taken out before createPlayer is replaced; the wrapper would otherwise call itself without
    // end.
    const create = slow.createPlayer;
    slow.createPlayer = () => {
      const player = create();
      const load = player.setAsset;
      player.setAsset = async (url) => {
        // The real load starts at once, so it is recorded and the player gets its file, but the
        // promise handed back stays open until the test releases it.
        const taken = load(url);
        await new Promise<void>((resolve) => pending.push(resolve));
        await taken;
      };
      return player;
    };
    const preload = MessageAlert.init(slow);
    // Awaited while both loads are still held open, so this would hang if playing a tone waited
    // for the preload to finish.
    await MessageAlert.playReceive();
    // The vibration is filtered out because its place among the other steps does not matter here.
    expect(calls.filter((c) => c !== 'vibrate')).toEqual([
      `load ${sendToneUrl}`,
      `load ${receiveToneUrl}`,
      'session',
      'seek receive',
      'play receive',
    ]);
    // Releases the held loads so that init can finish before the test ends.
    for (const done of pending) done();
    await preload;
  });

  it('three sends within 200 ms play the send tone once', async () => {
    await MessageAlert.init(devices());
    await MessageAlert.playSend();
    // The three sends fall at 0, 100 and 200 ms, and only the first is heard.
    vi.advanceTimersByTime(100);
    await MessageAlert.playSend();
    vi.advanceTimersByTime(100);
    await MessageAlert.playSend();
    expect(played()).toEqual(['play send']);
  });

  it('receive: once per 2 s; a third 2.1 s after the first alerts again', async () => {
    await MessageAlert.init(devices());
    await MessageAlert.playReceive();
    vi.advanceTimersByTime(1500);
    await MessageAlert.playReceive();
    // The calls fall at 0, 1,500 and 2,100 ms. The third is only 600 ms after the second yet
    // alerts, so a call that was held back does not restart the 2 s window.
    vi.advanceTimersByTime(600);
    await MessageAlert.playReceive();
    expect(played()).toEqual(['vibrate', 'play receive', 'vibrate', 'play receive']);
  });

  it.each(['silent', 'vibrate'])('with the ringer on %s it vibrates without a tone', async (mode) => {
    await MessageAlert.init(devices());
    // Set after init, so the test also shows that the mode is asked for at the time of the alert
    // and not remembered from the start.
    ringer(mode);
    await MessageAlert.playReceive();
    expect(played()).toEqual(['vibrate']);
  });

  it('without a ringer channel the tone plays', async () => {
    await MessageAlert.init(devices());
    ringer(null);
    await MessageAlert.playReceive();
    expect(played()).toEqual(['vibrate', 'play receive']);
  });

  it('before init a tone that passes its throttle logs the missing player and plays nothing', async () => {
    await MessageAlert.playSend();
    expect(logs).toEqual([`[MessageAlert] player 未初始化，跳过 assets/audio/msg_send.mp3（init 未成功？）`]);
  });

  it('a failed preload is logged and not tried again; the send tone loaded before it still plays', async () => {
    failLoad = receiveToneUrl;
    await MessageAlert.init(devices());
    await MessageAlert.init(devices());
    expect(logs).toEqual(['[MessageAlert] init 预加载失败 (已忽略)']);
    // Two init calls but one load per tone: the failure does not open the way for another attempt.
    expect(calls.filter((c) => c.startsWith('load '))).toEqual([`load ${sendToneUrl}`, `load ${receiveToneUrl}`]);
    await MessageAlert.playSend();
    expect(played()).toEqual(['play send']);
  });

  it.each<[string, Partial<AlertDevices>, string]>([
    ['a player that cannot play', {}, '[MessageAlert] 播放失败 asset=assets/audio/msg_receive.mp3 (已忽略)'],
    [
      'an audio session that cannot be set up',
      { configureSession: () => Promise.reject(new Error('busy')) },
      '[MessageAlert] audio session 配置失败 (已忽略): Error: busy',
    ],
    [
      'a vibrator that cannot be asked',
      { hasVibrator: () => Promise.reject(new Error('denied')) },
      '[MessageAlert] hasVibrator 失败 (已忽略): Error: denied',
    ],
    [
      'a vibration that fails',
      { vibrate: () => Promise.reject(new Error('off')) },
      '[MessageAlert] 震动失败 (已忽略): Error: off',
    ],
  ])('%s is logged, never thrown', async (what, overrides, line) => {
    // The first row has no device to override, so its title switches on the failing play instead.
    failPlay = what === 'a player that cannot play';
    await MessageAlert.init(devices(overrides));
    await expect(MessageAlert.playReceive()).resolves.toBeUndefined();
    // Lets work that playReceive may not have waited for run on and write its log line before the
    // check.
    await vi.runAllTimersAsync();
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });
});
