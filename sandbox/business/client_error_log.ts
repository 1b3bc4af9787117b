// POST /chat/user/client_error_log: stores the client's error records. The token is
// optional (reports made before sign-in have none); the user is taken from a valid token,
// never from the records themselves.
import type { SandboxContext } from '../core/context';

const MAX_RECORDS = 100;
const MAX_TEXT = 8192;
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

const ARGS_ERROR = { errCode: 1001, errMsg: 'ArgsError', errDlt: '' };

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function clip(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') return null;
  return v.length > MAX_TEXT * 2 ? v.slice(0, MAX_TEXT * 2) : v;
}

function int(v: unknown, fallback: number): number | null {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function installClientErrorLog(ctx: SandboxContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO client_error_logs (received_at, verified_user_id, operation_id, level, message, error, stack,
      client_time, count, app_version, app_id, platform, device_model, device_id, claimed_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  ctx.router.post('/chat/user/client_error_log', (req) => {
    const body = req.json;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { body: ARGS_ERROR };
    const logs = (body as Record<string, unknown>).logs;
    if (!Array.isArray(logs) || logs.length > MAX_RECORDS) return { body: ARGS_ERROR };
    const rows: (string | number | null)[][] = [];
    const token = firstHeader(req.headers.token);
    const userID = token ? ctx.tokens.verify('chat', token) : null;
    const operationID = firstHeader(req.headers.operationid) ?? '';
    const now = Date.now();
    for (const entry of logs) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return { body: ARGS_ERROR };
      const r = entry as Record<string, unknown>;
      const texts = TEXT_KEYS.map((k) => clip(r[k]));
      const clientTime = int(r.client_time, 0);
      const count = int(r.count, 1);
      if (texts.some((t) => t === null) || clientTime === null || count === null) return { body: ARGS_ERROR };
      const [level, message, error, stack, appVersion, appId, platform, model, deviceId, claimed] = texts as string[];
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
      ]);
    }
    ctx.db.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
    return { body: { errCode: 0, errMsg: '', errDlt: '', data: null } };
  });
}
