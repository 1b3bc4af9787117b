// The chat's pickers over the browser's file chooser and canvas.
import { MediaActions, type MediaSendTarget } from '../media_actions';
import { pickFiles } from './file_picker';
import { compressPhoto } from './photo_compression';

export function browserMediaActions(target: MediaSendTarget, toast: (text: string) => void): MediaActions {
  return new MediaActions(target, { pick: pickFiles, toast, compressPhoto });
}
