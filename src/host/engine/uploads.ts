// A browser file (a blob: or data: URL, or a Blob the page holds) cannot be read by the
// engine service, so the host reads its bytes and POSTs them to the service's object store;
// the call or the message then carries the served address in place of the path.
import { PlatformException } from '../../platform/method_channel';
import { EngineCode } from '../../wire/engine_protocol';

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

/** The bytes of a page file; a file the page cannot read fails with the upload code. */
export async function readPageFile(target: UploadTarget, value: string | Blob): Promise<Blob> {
  try {
    return await bytesOf(value, target.fetch);
  } catch (error) {
    throw error instanceof PlatformException ? error : failed(`cannot read the file: ${String(error)}`);
  }
}

export interface StoredFile {
  url: string;
  size: number;
  /** The content type the page gave the file ("" when none). */
  type: string;
}

/** Upload progress of one file in whole percent, 0 to 100. */
export type UploadProgress = (percent: number) => void;

interface PostReply {
  status: number;
  body: string;
}

/** POSTs through XMLHttpRequest, the one browser transport that reports upload progress. */
function postWithProgress(url: string, headers: Record<string, string>, file: Blob, onProgress: UploadProgress) {
  return new Promise<PostReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('network error'));
    xhr.onabort = () => reject(new Error('aborted'));
    xhr.send(file);
  });
}

async function post(
  target: UploadTarget,
  url: string,
  headers: Record<string, string>,
  file: Blob,
  onProgress?: UploadProgress,
): Promise<PostReply> {
  if (onProgress && typeof XMLHttpRequest !== 'undefined') return postWithProgress(url, headers, file, onProgress);
  const res = await target.fetch(url, { method: 'POST', headers, body: file });
  return { status: res.status, body: await res.text() };
}

type UploadReply = { errCode?: unknown; errMsg?: unknown; data?: { url?: unknown; size?: unknown } } | null;

function replyOf(body: string): UploadReply {
  try {
    const json: unknown = JSON.parse(body);
    return typeof json === 'object' && json !== null ? (json as UploadReply) : null;
  } catch {
    return null;
  }
}

/**
 * Stores one page file on the service and gives its served address, size and type. The
 * store's own refusal code (a file over its size limit) reaches the caller as is.
 */
export async function uploadPageFile(
  target: UploadTarget,
  value: string | Blob,
  name: unknown,
  onProgress?: UploadProgress,
): Promise<StoredFile> {
  if (!target.token) throw failed('sign in before uploading');
  const file = await readPageFile(target, value);
  const url = `${target.origin}/object/upload?name=${encodeURIComponent(nameHint(name, file))}`;
  const headers = { token: target.token, 'content-type': file.type || 'application/octet-stream' };
  let res: PostReply;
  try {
    res = await post(target, url, headers, file, onProgress);
  } catch (error) {
    throw failed(`upload failed: ${String(error)}`);
  }
  const reply = replyOf(res.body);
  const ok = res.status >= 200 && res.status < 300 && reply?.errCode === 0;
  if (ok && typeof reply?.data?.url === 'string') {
    const size = typeof reply.data.size === 'number' ? reply.data.size : file.size;
    return { url: reply.data.url, size, type: file.type };
  }
  const code = typeof reply?.errCode === 'number' && reply.errCode !== 0 ? String(reply.errCode) : null;
  const message = `upload refused: ${res.status} ${String(reply?.errMsg ?? '')}`;
  throw code ? new PlatformException(code, message) : failed(message);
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
