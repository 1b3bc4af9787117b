// The fields of a message that point at files, in it and in the messages it carries.

export type Json = Record<string, unknown>;
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** How a field of a message may point at a file. */
export type FieldKind =
  /** A served address: this service's object, which the sender may read. */
  | 'media'
  /** The sender's own copy (a page's blob, a local path), or a served address as for media. */
  | 'path'
  /** Someone's picture: an object of this service, readable or not. */
  | 'picture';

/** The fields of each element that point at files, as dotted paths. */
const FILE_FIELDS: Record<string, readonly [string, FieldKind][]> = {
  pictureElem: [
    ['sourcePath', 'path'],
    ['sourcePicture.url', 'media'],
    ['bigPicture.url', 'media'],
    ['snapshotPicture.url', 'media'],
  ],
  soundElem: [
    ['soundPath', 'path'],
    ['sourceUrl', 'media'],
  ],
  videoElem: [
    ['videoPath', 'path'],
    ['snapshotPath', 'path'],
    ['videoUrl', 'media'],
    ['snapshotUrl', 'media'],
  ],
  fileElem: [
    ['filePath', 'path'],
    ['sourceUrl', 'media'],
  ],
  cardElem: [['faceURL', 'picture']],
};

function read(elem: Json, dotted: string): unknown {
  let v: unknown = elem;
  for (const part of dotted.split('.')) v = isJson(v) ? v[part] : undefined;
  return v;
}

/** Every file field of a message and of the messages it carries (merged, quoted), with its kind. */
export function* fileFields(message: Json, nested = false): Generator<[string, FieldKind]> {
  if (nested && typeof message.senderFaceUrl === 'string' && message.senderFaceUrl !== '')
    yield [message.senderFaceUrl, 'picture'];
  for (const [key, fields] of Object.entries(FILE_FIELDS)) {
    const elem = message[key];
    if (!isJson(elem)) continue;
    for (const [path, kind] of fields) {
      const v = read(elem, path);
      if (typeof v === 'string' && v !== '') yield [v, kind];
    }
  }
  const carried = [
    ...(isJson(message.mergeElem) && Array.isArray(message.mergeElem.multiMessage)
      ? message.mergeElem.multiMessage
      : []),
    isJson(message.quoteElem) ? message.quoteElem.quoteMessage : null,
    isJson(message.atTextElem) ? message.atTextElem.quoteMessage : null,
  ];
  for (const m of carried) if (isJson(m)) yield* fileFields(m, true);
}

/** The file addresses a message shares with the readers of its conversation (pictures of people aside). */
export function sharedFiles(message: Json): string[] {
  return [...fileFields(message)].filter(([, kind]) => kind !== 'picture').map(([value]) => value);
}
