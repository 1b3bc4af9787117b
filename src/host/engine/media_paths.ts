// What tells a media call apart without loading the media module itself.

/** The media create methods and their local path argument. */
export const MEDIA_PATHS: Readonly<Record<string, string>> = {
  createImageMessageFromFullPath: 'imagePath',
  createSoundMessageFromFullPath: 'soundPath',
  createVideoMessageFromFullPath: 'videoPath',
  createFileMessageFromFullPath: 'filePath',
};

/** Pictures, voice, videos and files: the kinds whose files go up with the send. */
export const MEDIA_CONTENT_TYPES: readonly number[] = [102, 103, 104, 105];
