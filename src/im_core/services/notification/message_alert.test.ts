import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMessenger } from '../../../platform/method_channel';
import { fillAppBrandForTests } from '../../../testing/app_brand_fixture';
import { Log } from '../../utils/log';
import { type AlertOutput, MessageAlert, type Tone } from './message_alert';

let played: string[];
let vibrations: number;
const output: AlertOutput = {
  play: async (tone: Tone) => void played.push(tone.name),
  hasVibrator: () => true,
  vibrate: () => void vibrations++,
};

beforeEach(() => {
  fillAppBrandForTests();
  vi.useFakeTimers();
  played = [];
  vibrations = 0;
  MessageAlert.resetForTests();
  Log.setSink(() => undefined);
});
afterEach(() => {
  Log.setSink(null);
  vi.useRealTimers();
});

const ringer = (mode: string | null) =>
  hostMessenger.setHandler('com.vuvoza.app/ringer', mode === null ? null : () => mode);

describe('message tones', () => {
  it('three sends within 200 ms play the send tone once', async () => {
    MessageAlert.init(output);
    ringer('normal');
    await MessageAlert.playSend();
    vi.advanceTimersByTime(100);
    await MessageAlert.playSend();
    vi.advanceTimersByTime(100);
    await MessageAlert.playSend();
    expect(played).toEqual(['msg_send']);
  });

  it('receive: once per 2 s; a third 2.1 s after the first alerts again', async () => {
    MessageAlert.init(output);
    ringer('normal');
    await MessageAlert.playReceive();
    vi.advanceTimersByTime(1500);
    await MessageAlert.playReceive();
    vi.advanceTimersByTime(600);
    await MessageAlert.playReceive();
    expect([played, vibrations]).toEqual([['msg_receive', 'msg_receive'], 2]);
  });

  it.each(['silent', 'vibrate'])('with the ringer on %s it vibrates without a tone', async (mode) => {
    MessageAlert.init(output);
    ringer(mode);
    await MessageAlert.playReceive();
    expect([played, vibrations]).toEqual([[], 1]);
  });

  it('without a ringer channel the tone plays; before init nothing plays', async () => {
    ringer(null);
    await MessageAlert.playReceive();
    expect(played).toEqual([]);
    MessageAlert.init(output);
    vi.advanceTimersByTime(2000);
    await MessageAlert.playReceive();
    expect(played).toEqual(['msg_receive']);
  });

  it('a failing player is logged, never thrown', async () => {
    MessageAlert.init({ ...output, play: () => Promise.reject(new Error('no audio')) });
    ringer('normal');
    await expect(MessageAlert.playSend()).resolves.toBeUndefined();
  });
});
