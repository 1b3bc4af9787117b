// The message record as the engine builds it, shared by the host engine (which creates
// messages locally, as a native engine does) and the sandbox's engine service (which
// answers the same create calls and stores what is sent). Plain code: both sides import it.

type Json = Record<string, unknown>;

/** The element key each sendable content type carries. */
export const ELEMENT_KEY_OF: Readonly<Record<number, string>> = {
  101: 'textElem',
  102: 'pictureElem',
  103: 'soundElem',
  104: 'videoElem',
  105: 'fileElem',
  106: 'atTextElem',
  107: 'mergeElem',
  108: 'cardElem',
  109: 'locationElem',
  110: 'customElem',
  114: 'quoteElem',
  115: 'faceElem',
};

/** Who sends: the own record's fields that every message carries. */
export interface MessageSender {
  userID: string;
  nickname: string;
  faceURL: string;
}

/** The sender a user record's JSON text names (the own record), or null when it names none. */
export function senderOf(json: unknown): MessageSender | null {
  if (typeof json !== 'string') return null;
  try {
    const user: unknown = JSON.parse(json);
    if (!isJsonObject(user) || typeof user.userID !== 'string') return null;
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return { userID: user.userID, nickname: str(user.nickname), faceURL: str(user.faceURL) };
  } catch {
    return null;
  }
}

/** A create call whose arguments make no message. */
export class BadMessageArgs extends Error {
  override readonly name = 'BadMessageArgs';
}

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(args: Json, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new BadMessageArgs(`"${key}" must be text`);
  return v;
}

function optText(args: Json, key: string): string | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BadMessageArgs(`"${key}" must be text`);
  return v;
}

function int(args: Json, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadMessageArgs(`"${key}" must be an integer`);
  return v;
}

function object(args: Json, key: string): Json {
  const v = args[key];
  if (!isJsonObject(v)) throw new BadMessageArgs(`"${key}" must be an object`);
  return v;
}

function texts(args: Json, key: string, optional = false): string[] {
  const v = args[key];
  if (optional && (v === undefined || v === null)) return [];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string'))
    throw new BadMessageArgs(`"${key}" must be a list of texts`);
  return v as string[];
}

function objects(args: Json, key: string, optional = false): Json[] {
  const v = args[key];
  if (optional && (v === undefined || v === null)) return [];
  if (!Array.isArray(v) || !v.every(isJsonObject)) throw new BadMessageArgs(`"${key}" must be a list of objects`);
  return v;
}

/** Only served addresses become a file's address (a page file is uploaded when it is sent). */
export function isSharedUrl(path: string): boolean {
  return /^https?:/.test(path);
}

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

export function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  let out = '';
  for (const x of b) out += x.toString(16).padStart(2, '0');
  return out;
}

/** What a create call needs from its side: the size of a file it can see (0 when it can't). */
export interface CreateContext {
  sizeOf(path: string): number;
}

function picture(path: string, size: number): Json {
  return { uuid: randomHex(8), type: '', size, width: 0, height: 0, url: isSharedUrl(path) ? path : '' };
}

type ElementBuilder = (args: Json, ctx: CreateContext) => [number, Json];

const CREATE_CALLS: Record<string, ElementBuilder> = {
  createTextMessage: (a) => [101, { content: text(a, 'text') }],
  createTextAtMessage: (a) => [
    106,
    {
      text: text(a, 'text'),
      atUserList: texts(a, 'atUserIDList'),
      isAtSelf: false,
      atUsersInfo: objects(a, 'atUserInfoList', true),
      quoteMessage: null,
    },
  ],
  createQuoteMessage: (a) => [114, { text: text(a, 'quoteText'), quoteMessage: object(a, 'quoteMessage') }],
  createCustomMessage: (a) => [
    110,
    { data: text(a, 'data'), extension: optText(a, 'extension') ?? '', description: optText(a, 'description') ?? '' },
  ],
  createCardMessage: (a) => {
    const card = object(a, 'cardMessage');
    return [
      108,
      {
        userID: text(card, 'userID'),
        nickname: optText(card, 'nickname'),
        faceURL: optText(card, 'faceURL'),
        ex: optText(card, 'ex'),
      },
    ];
  },
  createMergerMessage: (a) => [
    107,
    { title: text(a, 'title'), abstractList: texts(a, 'summaryList'), multiMessage: objects(a, 'messageList') },
  ],
  createForwardMessage: (a) => {
    const message = object(a, 'message');
    const contentType = message.contentType;
    const key = typeof contentType === 'number' ? ELEMENT_KEY_OF[contentType] : undefined;
    if (!key) throw new BadMessageArgs(`content type ${String(contentType)} cannot be forwarded`);
    return [contentType as number, { ...object(message, key) }];
  },
  createImageMessageFromFullPath: (a, ctx) => {
    const path = text(a, 'imagePath');
    const size = ctx.sizeOf(path);
    return [
      102,
      {
        sourcePath: path,
        sourcePicture: picture(path, size),
        bigPicture: picture(path, size),
        snapshotPicture: picture(path, size),
      },
    ];
  },
  createSoundMessageFromFullPath: (a, ctx) => {
    const path = text(a, 'soundPath');
    return [
      103,
      {
        uuid: randomHex(8),
        soundPath: path,
        sourceUrl: isSharedUrl(path) ? path : '',
        dataSize: ctx.sizeOf(path),
        duration: int(a, 'duration'),
      },
    ];
  },
  createVideoMessageFromFullPath: (a, ctx) => {
    const path = text(a, 'videoPath');
    const snapshot = text(a, 'snapshotPath');
    return [
      104,
      {
        videoPath: path,
        videoUUID: randomHex(8),
        videoUrl: isSharedUrl(path) ? path : '',
        videoType: text(a, 'videoType'),
        videoSize: ctx.sizeOf(path),
        duration: int(a, 'duration'),
        snapshotPath: snapshot,
        snapshotUUID: randomHex(8),
        snapshotSize: ctx.sizeOf(snapshot),
        snapshotUrl: isSharedUrl(snapshot) ? snapshot : '',
        snapshotWidth: 0,
        snapshotHeight: 0,
      },
    ];
  },
  createFileMessageFromFullPath: (a, ctx) => {
    const path = text(a, 'filePath');
    return [
      105,
      {
        filePath: path,
        uuid: randomHex(8),
        sourceUrl: isSharedUrl(path) ? path : '',
        fileName: optText(a, 'fileName') ?? baseName(path),
        fileSize: ctx.sizeOf(path),
      },
    ];
  },
};

/** The channel methods that create a message. */
export const CREATE_METHODS: readonly string[] = Object.keys(CREATE_CALLS);

export function isCreateCall(method: string): boolean {
  return Object.hasOwn(CREATE_CALLS, method);
}

/** A new unsent message of `sender` holding `element` under its content type's key. */
export function unsentMessage(sender: MessageSender, contentType: number, element: Json, now: number): Json {
  const key = ELEMENT_KEY_OF[contentType];
  if (!key) throw new BadMessageArgs(`content type ${contentType} cannot be sent`);
  return {
    clientMsgID: randomHex(16),
    serverMsgID: null,
    createTime: now,
    sendTime: now,
    sessionType: null,
    sendID: sender.userID,
    recvID: null,
    msgFrom: 100,
    contentType,
    senderPlatformID: 2,
    senderNickname: sender.nickname,
    senderFaceUrl: sender.faceURL,
    groupID: null,
    seq: 0,
    isRead: false,
    status: 1,
    exMap: {},
    [key]: element,
  };
}

/** The unsent message a create call makes; throws `BadMessageArgs` when its arguments make none. */
export function createMessage(
  method: string,
  args: Json,
  sender: MessageSender,
  now: number,
  ctx: CreateContext,
): Json {
  const build = CREATE_CALLS[method];
  if (!build) throw new BadMessageArgs(`${method} creates no message`);
  const [contentType, element] = build(args, ctx);
  return unsentMessage(sender, contentType, element, now);
}
