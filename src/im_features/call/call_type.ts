// Audio or video; "audio" or "video" wherever it travels as text.
export enum CallType {
  audio = 'audio',
  video = 'video',
}

export function callTypeOf(text: unknown): CallType {
  return text === 'video' ? CallType.video : CallType.audio;
}
