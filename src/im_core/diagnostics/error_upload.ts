// Uploads one batch of error records to the business server with a client of its own.
import { loadHttpLibrary } from '../network/http_library';
import { newOperationID } from '../utils/operation_id';
import { Storage } from '../utils/storage';
import { AppEnv } from '../values/app_env';
import type { ErrorLogEntry } from './error_log_entry';

export const CLIENT_ERROR_LOG_PATH = '/user/client_error_log';

/** True when the server accepted the batch. */
export type ErrorUploader = (batch: readonly ErrorLogEntry[]) => Promise<boolean>;

// Browsers expose no separate connect time-out; the longer receive limit bounds the whole request.
const RECEIVE_TIMEOUT_MS = 20_000;

/** Accepted: an integer errCode of 0; without an integer errCode, HTTP 200. */
export function isAcceptedReply(status: number, body: unknown): boolean {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const code = (body as Record<string, unknown>).errCode;
    if (typeof code === 'number' && Number.isInteger(code)) return code === 0;
  }
  return status === 200;
}

export const httpErrorUploader: ErrorUploader = async (batch) => {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', operationID: newOperationID() };
  const token = Storage.chatToken;
  if (token) headers.token = token;
  try {
    const axios = await loadHttpLibrary();
    const reply = await axios.post(
      CLIENT_ERROR_LOG_PATH,
      { logs: batch.map((r) => r.toJson()) },
      { baseURL: AppEnv.chatApiUrl, timeout: RECEIVE_TIMEOUT_MS, headers, validateStatus: () => true },
    );
    if (reply.status < 200 || reply.status >= 300) return false;
    let body: unknown = reply.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // Not JSON: judged by the status alone.
      }
    }
    return isAcceptedReply(reply.status, body);
  } catch {
    return false;
  }
};
