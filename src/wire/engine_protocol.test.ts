/*
 * Takes service frames through encoding, reading as a received message, and decoding, the path
 * they follow between the two ends of the socket. Text results travel as a header line plus raw
 * text in bytes, other frames as one JSON object, and the cases hold both forms and the refusal of
 * malformed text.
 */
import { describe, expect, it } from 'vitest';
import { decodeServiceFrame, encodeServiceFrame, type ServiceFrame, serviceMessageText } from './engine_protocol';

/** A sent message as the receiving host reads it. */
const received = (sent: string | Uint8Array) => serviceMessageText(sent);

describe('service frames', () => {
  it.each([
    ['JSON text', '[{"latestMsg":"{\\"a\\":1}","showName":"会话"}]'],
    ['text with line breaks, quotes and backslashes', 'one\ntwo\r\n"three" \\ four\n'],
    ['empty text', ''],
  ])('hands a text result back unchanged, given as text or as its UTF-8 bytes: %s', (_, text) => {
    // Both forms of the same text must give the same message, since a result that is already bytes
    // is copied in without encoding.
    for (const result of [text, new TextEncoder().encode(text)]) {
      const message = encodeServiceFrame({ id: 7, ok: true, result });
      // A binary message.
      expect(message).toBeInstanceOf(Uint8Array);
      const sent = received(message);
      expect(sent.startsWith('{"id":7,"ok":true,"text":true}\n')).toBe(true);
      // Only the first line break separates header from text, so breaks inside the result survive,
      // and the `text` marker is gone from the decoded reply.
      expect(decodeServiceFrame(sent)).toEqual({ id: 7, ok: true, result: text });
    }
  });

  it.each<[string, ServiceFrame]>([
    ['a reply without result', { id: 1, ok: true, result: null }],
    ['a reply with a number', { id: 2, ok: true, result: 3 }],
    ['an error', { id: 3, ok: false, error: { code: 10005, message: 'line\nbreak' } }],
    ['an event', { event: 'advancedMsgListener', args: { type: 'onRecvNewMessage', data: 'a\nb' }, seq: 4 }],
    ['a pong', { pong: 5, time: 1 }],
  ])('sends %s as one JSON object', (_, frame) => {
    const sent = received(encodeServiceFrame(frame));
    // JSON escapes the line breaks inside these values, so the frame holds no raw one and is
    // parsed whole.
    expect(sent).toBe(JSON.stringify(frame));
    expect(decodeServiceFrame(sent)).toEqual(frame);
  });

  it.each<[string, unknown]>([
    ['a text message', '{"pong":1}\n会话'],
    ['an ArrayBuffer', new TextEncoder().encode('{"pong":1}\n会话').buffer],
    ['a Node Buffer', Buffer.from('{"pong":1}\n会话')],
  ])('reads %s as its text', (_, data) => {
    expect(serviceMessageText(data)).toBe('{"pong":1}\n会话');
  });

  // The first case has no break and fails as plain JSON. The second has a valid header without
  // `text: true`, and the third a header that does not parse.
  it.each([
    ['not JSON', 'nope'],
    ['a line break after a frame that is no text reply', '{"id":1,"ok":true}\ntext'],
    ['a line break after a header that is not JSON', 'id 1\ntext'],
  ])('refuses %s', (_, text) => {
    expect(() => decodeServiceFrame(text)).toThrow(SyntaxError);
  });
});
