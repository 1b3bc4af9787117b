// The send tone and the receive tone with a vibration: two tone files preloaded once into
// players of their own, at most one send tone per 250 ms and one receive alert per 2 s; the
// ringer mode can silence the sound, never the vibration; no failure reaches a caller.

import { clock } from '../../../platform/clock';
import { MethodChannel } from '../../../platform/method_channel';
// Files of the app itself (never inlined), as the page's media policy allows only its own origin.
import receiveToneUrl from '../../assets/audio/msg_receive.mp3?no-inline';
import sendToneUrl from '../../assets/audio/msg_send.mp3?no-inline';
import { Log } from '../../utils/log';
import { AppBrand } from '../../values/app_brand';

export const SEND_MIN_GAP_MS = 250;
export const RECEIVE_MIN_GAP_MS = 2000;
export const SEND_ASSET = 'assets/audio/msg_send.mp3';
export const RECEIVE_ASSET = 'assets/audio/msg_receive.mp3';

/** One tone's player. */
export interface TonePlayer {
  /** Takes the file at once and loads it; resolves once it can play through. */
  setAsset(url: string): Promise<void>;
  seekToStart(): Promise<void>;
  play(): Promise<void>;
}

/** What plays, vibrates and sets up the audio; the browser's by default, replaceable in tests. */
export interface AlertDevices {
  createPlayer(): TonePlayer;
  /** Ambient playback that mixes with other audio. */
  configureSession(): Promise<void>;
  hasVibrator(): Promise<boolean>;
  vibrate(): Promise<void>;
}

class AudioElementPlayer implements TonePlayer {
  private readonly audio = new Audio();

  setAsset(url: string): Promise<void> {
    const audio = this.audio;
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        audio.removeEventListener('canplaythrough', ok);
        audio.removeEventListener('error', failed);
        if (error) reject(error);
        else resolve();
      };
      const ok = () => done();
      const failed = () => done(new Error(`cannot load ${url} (media error ${audio.error?.code ?? '?'})`));
      audio.addEventListener('canplaythrough', ok);
      audio.addEventListener('error', failed);
      audio.preload = 'auto';
      audio.src = url;
      audio.load();
    });
  }

  async seekToStart(): Promise<void> {
    this.audio.currentTime = 0;
  }

  play(): Promise<void> {
    return this.audio.play();
  }
}

type WithAudioSession = Navigator & { audioSession?: { type: string } };

export const browserAlertDevices: AlertDevices = {
  createPlayer: () => new AudioElementPlayer(),
  async configureSession() {
    // Only some browsers have an audio session; elsewhere a page's sounds mix anyway.
    const session = (navigator as WithAudioSession).audioSession;
    if (session) session.type = 'ambient';
  },
  hasVibrator: async () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  vibrate: async () => void navigator.vibrate(200),
};

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

// biome-ignore lint/complexity/noStaticOnlyClass: a static service reached by name
export class MessageAlert {
  static _sendPlayer: TonePlayer | null = null;
  static _receivePlayer: TonePlayer | null = null;
  static _initStarted = false;
  static _lastSendMs = Number.NEGATIVE_INFINITY;
  static _lastReceiveMs = Number.NEGATIVE_INFINITY;
  static clock: () => number = () => clock.now();
  private static _devices: AlertDevices = browserAlertDevices;

  /** Creates and preloads the two players once; a failed preload is not tried again. */
  static async init(devices: AlertDevices = browserAlertDevices): Promise<void> {
    if (MessageAlert._initStarted) return;
    MessageAlert._initStarted = true;
    MessageAlert._devices = devices;
    try {
      MessageAlert._sendPlayer ??= devices.createPlayer();
      MessageAlert._receivePlayer ??= devices.createPlayer();
      // Both players take their file before anything can play on them: a file given to a
      // player later would abort a play already started there.
      const send = MessageAlert._sendPlayer.setAsset(sendToneUrl);
      const receive = MessageAlert._receivePlayer.setAsset(receiveToneUrl);
      receive.catch(() => undefined);
      await send;
      await receive;
    } catch (e) {
      Log.e('[MessageAlert] init 预加载失败 (已忽略)', e, stackOf(e));
    }
  }

  static async playSend(): Promise<void> {
    const now = MessageAlert.clock();
    if (now - MessageAlert._lastSendMs < SEND_MIN_GAP_MS) return;
    MessageAlert._lastSendMs = now;
    await MessageAlert._playTone(MessageAlert._sendPlayer, SEND_ASSET);
  }

  static async playReceive(): Promise<void> {
    const now = MessageAlert.clock();
    if (now - MessageAlert._lastReceiveMs < RECEIVE_MIN_GAP_MS) return;
    MessageAlert._lastReceiveMs = now;
    void MessageAlert._vibrate();
    await MessageAlert._playTone(MessageAlert._receivePlayer, RECEIVE_ASSET);
  }

  private static async _playTone(player: TonePlayer | null, asset: string): Promise<void> {
    if (!player) {
      Log.w(`[MessageAlert] player 未初始化，跳过 ${asset}（init 未成功？）`);
      return;
    }
    try {
      if (!(await MessageAlert._soundAllowed())) return;
      try {
        await MessageAlert._devices.configureSession();
      } catch (e) {
        Log.w(`[MessageAlert] audio session 配置失败 (已忽略): ${String(e)}\n${stackOf(e) ?? ''}`);
      }
      await player.seekToStart();
      await player.play();
    } catch (e) {
      Log.e(`[MessageAlert] 播放失败 asset=${asset} (已忽略)`, e, stackOf(e));
    }
  }

  private static async _soundAllowed(): Promise<boolean> {
    try {
      const mode = await new MethodChannel(`${AppBrand.packageName}/ringer`).invokeMethod('getRingerMode');
      return mode !== 'silent' && mode !== 'vibrate';
    } catch {
      // No ringer channel (or no answer): the phone's mode is unknown, so the tone plays.
      return true;
    }
  }

  private static async _vibrate(): Promise<void> {
    const devices = MessageAlert._devices;
    let has = false;
    try {
      has = await devices.hasVibrator();
    } catch (e) {
      Log.w(`[MessageAlert] hasVibrator 失败 (已忽略): ${String(e)}\n${stackOf(e) ?? ''}`);
      return;
    }
    if (!has) return;
    try {
      await devices.vibrate();
    } catch (e) {
      Log.w(`[MessageAlert] 震动失败 (已忽略): ${String(e)}\n${stackOf(e) ?? ''}`);
    }
  }

  static resetForTests(): void {
    MessageAlert._sendPlayer = null;
    MessageAlert._receivePlayer = null;
    MessageAlert._initStarted = false;
    MessageAlert._lastSendMs = Number.NEGATIVE_INFINITY;
    MessageAlert._lastReceiveMs = Number.NEGATIVE_INFINITY;
    MessageAlert._devices = browserAlertDevices;
  }
}
