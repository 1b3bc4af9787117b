// A voice message: a pill with play/pause, the length and a small waveform. Each bubble
// plays through an audio element of its own, so two voices may play at once.
import { useEffect, useRef, useState } from 'react';
import { Log } from '../../../im_core/utils/log';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import type { Message } from '../../../vorbin_sdk';
import './voice_bubble.css';

export const BAR_HEIGHTS = [5, 15, 19, 15, 21, 13, 17, 9, 21, 5, 15, 19, 15, 21, 13, 21, 13];

/** Whole minutes, ":" and the seconds in two digits: 5 reads 0:05, 600 reads 10:00. */
export function voiceDurationText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function Waveform({ playing, progress }: { playing: boolean; progress: number }) {
  return (
    <span className={`voice-wave${playing ? ' voice-wave--playing' : ''}`} aria-hidden="true">
      {BAR_HEIGHTS.map((height, i) => {
        const reached = (i + 0.5) / BAR_HEIGHTS.length <= progress;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed list
            key={i}
            className={`voice-bar${playing && !reached ? ' voice-bar--ahead' : ''}${playing && reached ? ' voice-bar--live' : ''}`}
            style={{ height: `calc(var(--dh) * ${height})`, animationDelay: `${-0.04 * i}s` }}
          />
        );
      })}
    </span>
  );
}

export function VoiceBubble({ message, isSelf }: { message: Message; isSelf: boolean }) {
  const sound = message.soundElem;
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const audio = useRef<HTMLAudioElement | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      audio.current?.pause();
      audio.current = null;
    };
  }, []);

  const reset = () => {
    if (!shown.current) return;
    setPlaying(false);
    setProgress(0);
  };

  const toggle = async () => {
    const localPath = isSelf ? (sound?.soundPath ?? '') : '';
    const url = sound?.sourceUrl ?? '';
    if (url === '' && (sound?.soundPath ?? '') === '') {
      AppToast.info('语音文件不可用');
      return;
    }
    if (playing) {
      audio.current?.pause();
      audio.current = null;
      reset();
      return;
    }
    setPlaying(true);
    // The download cache loads with the first voice played.
    const { voiceErrorMessage, voiceFileCache } = await import('./voice_file_cache');
    const cache = voiceFileCache();
    let resolved: string | null = null;
    try {
      resolved = await cache.resolvePlayableVoicePath(localPath, url);
      const player = new Audio(resolved);
      audio.current = player;
      player.ontimeupdate = () => {
        const d = player.duration;
        if (shown.current && Number.isFinite(d) && d >= 0.001)
          setProgress(Math.min(1, Math.max(0, player.currentTime / d)));
      };
      player.onended = () => {
        if (audio.current === player) audio.current = null;
        reset();
      };
      await player.play();
    } catch (e) {
      Log.e('[Voice] 播放失败', e);
      if (resolved && cache.isDownloadedCopy(resolved)) void cache.discard(resolved);
      audio.current = null;
      if (!shown.current) return;
      reset();
      AppToast.info(voiceErrorMessage(e));
    }
  };

  return (
    <button
      type="button"
      className={`voice-bubble${isSelf ? ' voice-bubble--self' : ''}`}
      data-testid="voice-bubble"
      aria-label={`${playing ? '暂停语音' : '播放语音'} ${voiceDurationText(sound?.duration ?? 0)}`}
      aria-pressed={playing}
      onClick={() => void toggle()}
    >
      <svg className="voice-icon" viewBox="0 0 24 24" aria-hidden="true">
        {playing ? (
          <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" />
        ) : (
          <path d="M8 5v14l11-7z" fill="currentColor" />
        )}
      </svg>
      <span className="voice-duration">{voiceDurationText(sound?.duration ?? 0)}</span>
      <Waveform playing={playing} progress={progress} />
    </button>
  );
}
