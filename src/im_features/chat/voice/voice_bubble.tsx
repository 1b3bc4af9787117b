// A voice message: a pill with play/pause, the length and a small waveform. Each bubble
// has a player of its own, so two voices may play at once.
import { observer } from 'mobx-react-lite';
import type { Message } from '../../../vorbin_sdk';
import { useVoicePlayer } from './use_voice_player';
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

export const VoiceBubble = observer(function VoiceBubble({ message, isSelf }: { message: Message; isSelf: boolean }) {
  const sound = message.soundElem;
  const player = useVoicePlayer({ failureLog: '[Voice] 播放失败' });
  const { playing, progress } = player;
  const toggle = () =>
    player.toggle({ localPath: isSelf ? (sound?.soundPath ?? '') : '', url: sound?.sourceUrl ?? '' });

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
});
