// How much a message may hold: a chat's text, a custom message's data and every other
// field at sizes a chat needs, the whole message (merged forwards carry others), and how
// deep its values nest (a quote or a merged forward carries messages inside it).
import { bytesAtMost } from '../core/text_limits';
import { EngineCode, EngineError } from './codes';

/** Bytes (UTF-8) of the texts people write: plain, mention and quote texts. */
export const MAX_TEXT_BYTES = 32 * 1024;
/** Bytes of a custom message's data (call signals, announcements, notices). */
export const MAX_CUSTOM_DATA_BYTES = 64 * 1024;
/** Bytes of any other text field: names, addresses, paths, extensions. */
export const MAX_FIELD_BYTES = 4 * 1024;
/** Bytes of the whole message as JSON. */
export const MAX_MESSAGE_BYTES = 512 * 1024;
/**
 * Levels of maps and lists in a message: a message is three levels deep with its element
 * and a picture's size, and each message it carries adds two (a quote) or three (a merged
 * forward), so this holds merged forwards of merged forwards ten deep.
 */
export const MAX_NESTING = 32;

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

/**
 * Walks the message without recursion: the first text over its field's limit, nesting past
 * `MAX_NESTING`, or more text than a whole message holds ends the walk, so a hostile message
 * costs no more than a message of the largest size.
 */
function checkFields(message: Record<string, unknown>): void {
  const pending: [value: unknown, key: string, depth: number][] = [[message, '', 1]];
  let units = 0;
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, key, depth] = next;
    if (typeof value === 'string') {
      units += value.length;
      const limit = limitOf(key);
      if (!bytesAtMost(value, limit)) throw tooLarge(`"${key}"`, limit);
    } else if (typeof value === 'object' && value !== null) {
      if (depth > MAX_NESTING)
        throw new EngineError(EngineCode.messageTooLarge, `the message nests deeper than ${MAX_NESTING} levels`);
      if (Array.isArray(value)) {
        units += value.length;
        if (units > MAX_MESSAGE_BYTES) throw tooLarge('the message', MAX_MESSAGE_BYTES);
        for (const v of value) pending.push([v, key, depth + 1]);
      } else {
        for (const [k, v] of Object.entries(value)) {
          units += k.length;
          pending.push([v, k, depth + 1]);
        }
      }
    }
    // Every string and entry is at least one byte of JSON.
    if (units > MAX_MESSAGE_BYTES) throw tooLarge('the message', MAX_MESSAGE_BYTES);
  }
}

/**
 * Throws the engine's "message too large" when the message or one of its fields is over its
 * size, or nests too deep; gives its size as JSON in UTF-8.
 */
export function checkMessageSize(message: Record<string, unknown>): number {
  checkFields(message);
  const bytes = Buffer.byteLength(JSON.stringify(message));
  if (bytes > MAX_MESSAGE_BYTES) throw tooLarge('the message', MAX_MESSAGE_BYTES);
  return bytes;
}
