// A browser file (a blob: or data: URL, or a Blob the page holds) cannot be read by the
// engine service, so the host reads its bytes and POSTs them to the service's object store;
// the call or the message then carries the served address in place of the path.
import { PlatformException } from '../../platform/method_channel';
import { EngineCode } from './wire/protocol';

/** The path arguments of each operation that takes local files. */
export const FILE_ARGUMENTS: Readonly<Record<string, readonly string[]>> = {
  uploadFile: ['filePath'],
};

const EXTENSION_OF: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
};

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface UploadTarget {
  /** The service's HTTP origin, e.g. "http://127.0.0.1:5180". */
  origin: string;
  /** The IM token of the signed-in user, or null before sign-in. */
  token: string | null;
  fetch: FetchFunction;
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/** True for a value only this page can read. */
export function isPageFile(value: unknown): value is string | Blob {
  return isBlob(value) || (typeof value === 'string' && (value.startsWith('blob:') || value.startsWith('data:')));
}

/** The HTTP origin of the engine service's WebSocket address. */
export function httpOriginOf(wsUrl: string): string {
  const url = new URL(wsUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return url.origin;
}

function failed(message: string): PlatformException {
  return new PlatformException(String(EngineCode.uploadFailed), message);
}

/** A name hint for the service: the given name, a File's name, or one made from the type. */
function nameHint(given: unknown, file: Blob): string {
  if (typeof given === 'string' && given !== '') return given;
  const own = (file as { name?: unknown }).name;
  if (typeof own === 'string' && own !== '') return own;
  const ext = EXTENSION_OF[file.type.split(';')[0]?.trim() ?? ''];
  return ext ? `file.${ext}` : 'file';
}

async function bytesOf(value: string | Blob, fetch: FetchFunction): Promise<Blob> {
  if (isBlob(value)) return value;
  const res = await fetch(value);
  if (!res.ok) throw failed(`cannot read ${value.slice(0, 40)}: ${res.status}`);
  return res.blob();
}

export interface StoredFile {
  url: string;
  size: number;
}

/** Stores one page file on the service and gives its served address and size. */
export async function uploadPageFile(target: UploadTarget, value: string | Blob, name: unknown): Promise<StoredFile> {
  if (!target.token) throw failed('sign in before uploading');
  let file: Blob;
  try {
    file = await bytesOf(value, target.fetch);
  } catch (error) {
    throw error instanceof PlatformException ? error : failed(`cannot read the file: ${String(error)}`);
  }
  const url = `${target.origin}/object/upload?name=${encodeURIComponent(nameHint(name, file))}`;
  let res: Response;
  try {
    res = await target.fetch(url, {
      method: 'POST',
      headers: { token: target.token, 'content-type': 'application/octet-stream' },
      body: file,
    });
  } catch (error) {
    throw failed(`upload failed: ${String(error)}`);
  }
  const reply = (await res.json().catch(() => null)) as {
    errCode?: unknown;
    errMsg?: unknown;
    data?: { url?: unknown; size?: unknown };
  } | null;
  if (!res.ok || !reply || reply.errCode !== 0 || typeof reply.data?.url !== 'string')
    throw failed(`upload refused: ${res.status} ${String(reply?.errMsg ?? '')}`);
  return { url: reply.data.url, size: typeof reply.data.size === 'number' ? reply.data.size : file.size };
}

/** The call's arguments with every page file replaced by its served address. */
export async function withUploadedFiles(
  method: string,
  args: Record<string, unknown>,
  target: () => UploadTarget,
): Promise<Record<string, unknown>> {
  const keys = FILE_ARGUMENTS[method];
  if (!keys?.some((k) => isPageFile(args[k]))) return args;
  const out = { ...args };
  for (const key of keys) {
    const value = out[key];
    if (!isPageFile(value)) continue;
    out[key] = (await uploadPageFile(target(), value, out.name)).url;
  }
  return out;
}
