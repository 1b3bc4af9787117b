// POST /chat/user/client_error_log: stores the client's error records. The token is
// optional (reports made before sign-in have none); the user is taken from a valid token,
// never from the records themselves. As anyone may post, each record, what one address
// may send and what is kept are bounded.
import type { SandboxContext } from '../core/context';
import { BizError, Code, clientIp, errorReply } from './http';
import { remain } from './sms';

export interface ClientErrorLogLimits {
  /** Records a post may hold: the reporter's batch. */
  readonly records: number;
  /** Records and their bytes one address may post in `windowMs`. */
  readonly recordsPerAddress: number;
  readonly bytesPerAddress: number;
  readonly windowMs: number;
  /** Bytes of records kept in all; the oldest go first. */
  readonly keptBytes: number;
}

// A reporter sends at most its sending file, 500 records, at each flush, every minute when
// it fails: a storm of one device fits in two flushes of a window. A batch of the largest
// records the cuts below let through (about 10 MiB) still fits the bytes of an address.
export const CLIENT_ERROR_LOG_LIMITS: ClientErrorLogLimits = {
  records: 100,
  recordsPerAddress: 1000,
  bytesPerAddress: 16 * 1024 * 1024,
  windowMs: 10 * 60_000,
  keptBytes: 64 * 1024 * 1024,
};

/** The reporter's own cuts (8192 characters, 50 stack lines), and room for its other texts. */
const MAX_TEXT = 8192;
const MAX_STACK = 2 * MAX_TEXT;
const MAX_STACK_LINES = 50;
const MAX_FIELD = 256;
const TEXT_KEYS = [
  'level',
  'message',
  'error',
  'stack',
  'app_version',
  'app_id',
  'platform',
  'device_model',
  'device_id',
  'user_id',
] as const;
const TEXT_LIMITS: Record<(typeof TEXT_KEYS)[number], number> = {
  level: MAX_FIELD,
  message: MAX_TEXT,
  error: MAX_TEXT,
  stack: MAX_STACK,
  app_version: MAX_FIELD,
  app_id: MAX_FIELD,
  platform: MAX_FIELD,
  device_model: MAX_FIELD,
  device_id: MAX_FIELD,
  user_id: MAX_FIELD,
};

const ARGS_ERROR = { errCode: 1001, errMsg: 'ArgsError', errDlt: '' };

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The text cut to its limit; null when it is no text. */
function clip(v: unknown, max: number): string | null {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') return null;
  return v.length > max ? v.slice(0, max) : v;
}

function clipStack(v: unknown): string | null {
  const text = clip(v, MAX_STACK);
  if (text === null) return null;
  const lines = text.split('\n', MAX_STACK_LINES + 1);
  return lines.length > MAX_STACK_LINES ? lines.slice(0, MAX_STACK_LINES).join('\n') : text;
}

function int(v: unknown, fallback: number): number | null {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function installClientErrorLog(ctx: SandboxContext, limits = CLIENT_ERROR_LOG_LIMITS): void {
  const { db } = ctx;
  const insert = db.prepare(
    `INSERT INTO client_error_logs (received_at, verified_user_id, operation_id, level, message, error, stack,
      client_time, count, app_version, app_id, platform, device_model, device_id, claimed_user_id, address, bytes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sentFrom = db.prepare(
    `SELECT COUNT(*) AS records, COALESCE(SUM(bytes), 0) AS bytes, MIN(received_at) AS first
     FROM client_error_logs WHERE address = ? AND received_at > ?`,
  );
  const oldest = db.prepare('SELECT id, bytes FROM client_error_logs ORDER BY id LIMIT 500');
  const dropUpTo = db.prepare('DELETE FROM client_error_logs WHERE id <= ?');
  const total = db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM client_error_logs').pluck();
  let kept = total.get() as number;

  const dropOldest = () => {
    while (kept > limits.keptBytes) {
      let last = 0;
      for (const row of oldest.all() as { id: number; bytes: number }[]) {
        if (kept <= limits.keptBytes) break;
        kept -= row.bytes;
        last = row.id;
      }
      if (last === 0) return;
      dropUpTo.run(last);
    }
  };

  const storeAtomically = db.transaction((rows: (string | number | null)[][], bytes: number) => {
    for (const row of rows) insert.run(...row);
    kept += bytes;
    dropOldest();
  });
  const store = (rows: (string | number | null)[][], bytes: number) => {
    try {
      storeAtomically(rows, bytes);
    } catch (error) {
      kept = total.get() as number;
      throw error;
    }
  };

  ctx.router.post('/chat/user/client_error_log', (req) => {
    const body = req.json;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { body: ARGS_ERROR };
    const logs = (body as Record<string, unknown>).logs;
    if (!Array.isArray(logs) || logs.length > limits.records) return { body: ARGS_ERROR };
    const rows: (string | number | null)[][] = [];
    const token = firstHeader(req.headers.token);
    const userID = token ? ctx.tokens.verify('chat', token) : null;
    const operationID = clip(firstHeader(req.headers.operationid), MAX_FIELD) ?? '';
    const address = clientIp(req);
    const now = Date.now();
    let batchBytes = 0;
    for (const entry of logs) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return { body: ARGS_ERROR };
      const r = entry as Record<string, unknown>;
      const texts = TEXT_KEYS.map((k) => (k === 'stack' ? clipStack(r[k]) : clip(r[k], TEXT_LIMITS[k])));
      const clientTime = int(r.client_time, 0);
      const count = int(r.count, 1);
      if (texts.some((t) => t === null) || clientTime === null || count === null) return { body: ARGS_ERROR };
      const [level, message, error, stack, appVersion, appId, platform, model, deviceId, claimed] = texts as string[];
      const bytes = Buffer.byteLength(operationID) + texts.reduce((n, t) => n + Buffer.byteLength(t as string), 0);
      batchBytes += bytes;
      rows.push([
        now,
        userID,
        operationID,
        level || 'error',
        message ?? '',
        error ?? '',
        stack ?? '',
        clientTime,
        count,
        appVersion ?? '',
        appId ?? '',
        platform ?? '',
        model ?? '',
        deviceId ?? '',
        claimed ?? '',
        address,
        bytes,
      ]);
    }
    const sent = sentFrom.get(address, now - limits.windowMs) as { records: number; bytes: number; first: number };
    if (sent.records + rows.length > limits.recordsPerAddress || sent.bytes + batchBytes > limits.bytesPerAddress) {
      const wait = remain((sent.first ?? now) + limits.windowMs - now);
      return errorReply(new BizError(Code.ipRateLimit, 'IpRateLimit', wait));
    }
    store(rows, batchBytes);
    return { body: { errCode: 0, errMsg: '', errDlt: '', data: null } };
  });
}
