// How much a message may hold: a chat's text, a custom message's data and every other
// field at sizes a chat needs, and the whole message (merged forwards carry others).
import { EngineCode, EngineError } from './codes';

/** Bytes (UTF-8) of the texts people write: plain, mention and quote texts. */
export const MAX_TEXT_BYTES = 32 * 1024;
/** Bytes of a custom message's data (call signals, announcements, notices). */
export const MAX_CUSTOM_DATA_BYTES = 64 * 1024;
/** Bytes of any other text field: names, addresses, paths, extensions. */
export const MAX_FIELD_BYTES = 4 * 1024;
/** Bytes of the whole message as JSON. */
export const MAX_MESSAGE_BYTES = 512 * 1024;

const TEXT_FIELDS = new Set(['content', 'text', 'quoteText', 'abstractList']);
const DATA_FIELDS = new Set(['data']);

function limitOf(key: string): number {
  if (TEXT_FIELDS.has(key)) return MAX_TEXT_BYTES;
  if (DATA_FIELDS.has(key)) return MAX_CUSTOM_DATA_BYTES;
  return MAX_FIELD_BYTES;
}

function tooLarge(what: string, limit: number): EngineError {
  return new EngineError(EngineCode.messageTooLarge, `${what} is over ${limit} bytes`);
}

/** The first text field over its limit, anywhere in the message (carried messages too). */
function checkFields(value: unknown, key: string): void {
  if (typeof value === 'string') {
    // Cheap first: a UTF-8 character is at most three bytes per UTF-16 unit.
    const limit = limitOf(key);
    if (value.length * 3 > limit && Buffer.byteLength(value) > limit) throw tooLarge(`"${key}"`, limit);
    return;
  }
  if (Array.isArray(value)) {
    for (const v of value) checkFields(v, key);
    return;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) checkFields(v, k);
  }
}

/** Throws the engine's "message too large" when the message or one of its fields is over its size. */
export function checkMessageSize(message: Record<string, unknown>): void {
  const bytes = Buffer.byteLength(JSON.stringify(message));
  if (bytes > MAX_MESSAGE_BYTES) throw tooLarge('the message', MAX_MESSAGE_BYTES);
  checkFields(message, '');
}
