// A voice player owned by one component: made with it, and cancelled when it goes (a row
// that scrolls away stops its voice, and a play still waiting for its file never starts).
import { useEffect, useState } from 'react';
import { VoicePlayer, type VoicePlayerOptions } from './voice_player';

export function useVoicePlayer(options: VoicePlayerOptions): VoicePlayer {
  const [player] = useState(() => new VoicePlayer(options));
  useEffect(() => () => player.dispose(), [player]);
  return player;
}
