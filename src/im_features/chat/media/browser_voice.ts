// Voice recording over the browser's microphone.
import { VoiceRecording, type VoiceRecordingDeps } from '../voice_recording';
import { BrowserVoiceRecorder } from './browser_voice_recorder';

/**
 * Every call builds its own recorder, so two recordings never share a microphone stream or
 * collected chunks.
 */
export function browserVoiceRecording(deps: Omit<VoiceRecordingDeps, 'recorder'>): VoiceRecording {
  return new VoiceRecording({ ...deps, recorder: new BrowserVoiceRecorder() });
}
