// The two call tones, each looped: the ringback the caller hears and the incoming ringtone.
// Every play, stop and dispose request bumps a counter; a play goes on only while it is
// still the newest request, so the last of several overlapping requests wins.

import { Log } from '../../im_core/utils/log';
import ringbackUrl from '../../im_ui_kit/assets/audio/ringback.wav';
import ringtoneUrl from '../../im_ui_kit/assets/audio/ringtone.wav';

export interface TonePlayer {
  loop: boolean;
  src: string;
  readonly paused: boolean;
  load(): void;
  play(): Promise<void>;
  pause(): void;
  currentTime: number;
}

let createPlayer: () => TonePlayer = () => new Audio();
let player: TonePlayer | null = null;
let currentAsset: string | null = null;
let requests = 0;

function stopPlayer(p: TonePlayer): void {
  p.pause();
  p.currentTime = 0;
}

async function play(asset: string): Promise<void> {
  if (asset === currentAsset && player && !player.paused) return;
  const mine = ++requests;
  const newest = () => mine === requests;
  if (!newest()) return;
  player ??= createPlayer();
  const p = player;
  try {
    p.loop = true;
    if (!newest()) return;
    p.src = asset;
    p.load();
    if (!newest()) {
      stopPlayer(p);
      return;
    }
    await p.play();
    if (!newest()) {
      stopPlayer(p);
      return;
    }
    currentAsset = asset;
    Log.i(`[CallAudio] 播放 ${asset} (loop)`);
  } catch (e) {
    currentAsset = null;
    Log.e(`[CallAudio] 播放失败 asset=${asset} (已忽略)`, e);
  }
}

export const CallAudio = {
  ringtoneAsset: ringtoneUrl,
  ringbackAsset: ringbackUrl,

  playRingtone(): Promise<void> {
    return play(ringtoneUrl);
  },
  playRingback(): Promise<void> {
    return play(ringbackUrl);
  },
  async stop(): Promise<void> {
    requests++;
    if (!player) return;
    try {
      stopPlayer(player);
    } catch (e) {
      Log.w(`[CallAudio] stop 失败 (已忽略) ${String(e)}`);
    }
    currentAsset = null;
  },
  async dispose(): Promise<void> {
    requests++;
    const old = player;
    player = null;
    currentAsset = null;
    if (!old) return;
    try {
      stopPlayer(old);
      old.src = '';
    } catch (e) {
      Log.w(`[CallAudio] dispose 失败 (已忽略) ${String(e)}`);
    }
  },
  /** Tests give their own player. */
  setPlayerFactory(factory: () => TonePlayer): void {
    createPlayer = factory;
    player = null;
    currentAsset = null;
  },
};
