// The chat's voice recorder and media pickers, each loaded with its first use rather than
// with the chat: the recorder with the first press of the voice button, the pickers with
// the tool grid that offers them.
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import type { MediaActions, MediaSendTarget } from './media_actions';
import type { VoiceRecording } from './voice_recording';

export interface VoiceSendPorts {
  sendVoice(path: string, seconds: number): Promise<void>;
  /** Takes the recording overlay away when the recording limit ends a recording. */
  hideOverlay(): void;
}

export class ChatMediaInput {
  private voiceLoad: Promise<VoiceRecording> | null = null;
  private recorder: VoiceRecording | null = null;
  private mediaLoad: Promise<MediaActions> | null = null;

  constructor(
    private readonly target: MediaSendTarget,
    private readonly ports: VoiceSendPorts,
  ) {}

  media(): Promise<MediaActions> {
    this.mediaLoad ??= import('./media/browser_media_actions').then((m) =>
      m.browserMediaActions(this.target, (text) => AppToast.info(text)),
    );
    return this.mediaLoad;
  }

  voice(): Promise<VoiceRecording> {
    // Calls queue on the one load in call order, so a release always follows its press.
    this.voiceLoad ??= import('./media/browser_voice').then((m) => {
      this.recorder = m.browserVoiceRecording({
        send: (path, sec) => this.ports.sendVoice(path, sec),
        toast: (text) => AppToast.info(text),
        hideOverlay: () => this.ports.hideOverlay(),
      });
      return this.recorder;
    });
    return this.voiceLoad;
  }

  get isRecording(): boolean {
    return this.recorder?.isRecording ?? false;
  }

  dispose(): void {
    this.recorder?.dispose();
  }
}
