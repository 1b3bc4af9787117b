/*
 * Pins down how conversations are decoded, copied, written and compared, and how conversation ids
 * are built and taken apart. Most cases vary one field of a shared complete record. A strict rule
 * for the conversation's own fields stands against a lenient one for its latest message, which is
 * decoded only when first read and may fail without costing the conversation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineDecodeError, Utils } from '../utils/utils';
import {
  ConversationInfo,
  conversationSourceID,
  groupConversationID,
  Message,
  notificationConversationID,
  singleConversationID,
} from '.';

/**
 * The order counts: the key test compares this list as an array, so moving a key here or in
 * `toJson` breaks it.
 */
const KEYS = [
  'conversationID',
  'conversationType',
  'userID',
  'groupID',
  'showName',
  'faceURL',
  'recvMsgOpt',
  'unreadCount',
  'latestMsg',
  'latestMsgSendTime',
  'draftText',
  'draftTextTime',
  'isPinned',
  'isPrivateChat',
  'burnDuration',
  'isNotInGroup',
  'groupAtType',
  'ex',
  'isMsgDestruct',
  'msgDestructTime',
];

const latest = { clientMsgID: 'm1', contentType: 101, textElem: { content: 'hi' } };
/**
 * Sets every key, with `groupID` null to cover an empty one. Tests spread it into new objects, so
 * it stays unchanged between them.
 */
const full = {
  conversationID: 'si_a_b',
  conversationType: 1,
  userID: 'b',
  groupID: null,
  showName: 'Bo',
  faceURL: 'https://f/b.png',
  recvMsgOpt: 2,
  unreadCount: 3,
  latestMsg: latest,
  latestMsgSendTime: 1700000000000,
  draftText: 'd',
  draftTextTime: 1,
  isPinned: true,
  isPrivateChat: false,
  burnDuration: 30,
  isNotInGroup: false,
  groupAtType: 1,
  ex: 'remark',
  isMsgDestruct: false,
  msgDestructTime: 0,
};

describe('ConversationInfo.fromJson', () => {
  // Each row has one fault. Only the id and the unread count are required; the other fields may be
  // missing but not of the wrong type, and nothing is converted: "2" is no integer and "true" no
  // flag.
  it.each([
    ['without unreadCount', { conversationID: 'c' }],
    ['with unreadCount null', { conversationID: 'c', unreadCount: null }],
    ['with a real unreadCount', { conversationID: 'c', unreadCount: 1.5 }],
    ['without conversationID', { unreadCount: 0 }],
    ['with a numeric conversationID', { conversationID: 1, unreadCount: 0 }],
    ['with a text where a flag is expected', { conversationID: 'c', unreadCount: 0, isPinned: 'true' }],
    ['with a text where an integer is expected', { conversationID: 'c', unreadCount: 0, recvMsgOpt: '2' }],
    ['with a number where a text is expected', { conversationID: 'c', unreadCount: 0, showName: 7 }],
  ])('fails %s', (_, json) => {
    expect(() => ConversationInfo.fromJson(json)).toThrow(EngineDecodeError);
  });

  it('reads the latest message given as JSON text or as an object alike', () => {
    const fromText = ConversationInfo.fromJson({ ...full, latestMsg: JSON.stringify(latest) });
    const fromObject = ConversationInfo.fromJson(full);
    expect(fromText.latestMsg).toBeInstanceOf(Message);
    expect(fromText.latestMsg?.toJson()).toEqual(fromObject.latestMsg?.toJson());
    expect(fromText.latestMsg?.textElem?.content).toBe('hi');
  });

  // The rows fail at different points: the first in `JSON.parse`, the next two in
  // `Message.fromJson`, and the number matches neither accepted form, so it gives null without
  // throwing.
  it.each([
    ['malformed text', '{not json'],
    ['a message that does not decode', { seq: 'x' }],
    ['text of a message that does not decode', '{"seq":"x"}'],
    ['a number', 5],
  ])('drops a latest message that is %s and reads the rest', (_, latestMsg) => {
    const c = ConversationInfo.fromJson({ ...full, latestMsg });
    expect(c.latestMsg).toBeNull();
    expect(c.showName).toBe('Bo');
    expect(c.unreadCount).toBe(3);
  });
});

describe('ConversationInfo.latestMsg, read on first use', () => {
  afterEach(() => {
    // Undoes the spies on `Message.fromJson`, so calls counted in one test do not show up in the
    // next.
    vi.restoreAllMocks();
  });

  it('decodes the engine form once, at the first read', () => {
    // The spy still runs the real decoder; it only counts the calls.
    const decode = vi.spyOn(Message, 'fromJson');
    const c = ConversationInfo.fromJson({ ...full, latestMsg: JSON.stringify(latest) });
    expect(decode).not.toHaveBeenCalled();
    const first = c.latestMsg;
    // Identity, not equality: the second read must return the stored object, not a fresh decode.
    expect(c.latestMsg).toBe(first);
    expect(first?.textElem?.content).toBe('hi');
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['good text', JSON.stringify(latest), 'm1'],
    ['a good object', latest, 'm1'],
    ['malformed text', '{not json', null],
    ['text of a message that does not decode', '{"seq":"x"}', null],
    ['missing', undefined, null],
    ['null', null, null],
  ])('reads a latest message given as %s alike on every read', (_, latestMsg, id) => {
    const c = ConversationInfo.fromJson({ ...full, latestMsg });
    // Two reads, because the first drops the engine form. The second must come from the stored
    // result, also when that result is null.
    for (const read of [c.latestMsg, c.latestMsg]) {
      if (id === null) expect(read).toBeNull();
      else expect(read).toMatchObject({ clientMsgID: id });
    }
    expect(c.unreadCount).toBe(3);
  });

  it('keeps a value set before the first read instead of the engine form', () => {
    const c = ConversationInfo.fromJson({ ...full, latestMsg: JSON.stringify(latest) });
    // Null set by a caller counts as a value. The getter decodes only while the stored message is
    // undefined, so the engine form must not come back here.
    c.latestMsg = null;
    expect(c.latestMsg).toBeNull();
    const other = Message.fromJson({ clientMsgID: 'm2' });
    c.latestMsg = other;
    expect(c.latestMsg).toBe(other);
    expect(c.toJson().latestMsg).toEqual(other.toJson());
  });

  it('comes along in copies, still unread until read, unless the copy sets its own', () => {
    const decode = vi.spyOn(Message, 'fromJson');
    const fromText = ConversationInfo.fromJson({ ...full, latestMsg: JSON.stringify(latest) });
    // Spreading a conversation misses the latest message, an accessor over private fields, so
    // `copyWith` has to carry it over itself, and without decoding it.
    const copy = fromText.copyWith({ unreadCount: 0 });
    expect(decode).not.toHaveBeenCalled();
    expect(copy).toBeInstanceOf(ConversationInfo);
    expect(copy.toJson()).toEqual({ ...ConversationInfo.fromJson(full).toJson(), unreadCount: 0 });
    // The key being present is what counts, so an explicit null clears the message in the copy.
    expect(fromText.copyWith({ latestMsg: null }).latestMsg).toBeNull();
    const read = fromText.latestMsg;
    // A copy made after the read shares the same message object.
    expect(fromText.copyWith().latestMsg).toBe(read);
    // The message may be shared, but each conversation has its own slot for it: clearing the copy
    // leaves the source as it was.
    copy.latestMsg = null;
    expect(fromText.latestMsg).toBe(read);
  });

  it('lets a list decode when one latest message is broken', () => {
    const text = JSON.stringify([full, { ...full, conversationID: 'si_a_c', latestMsg: '{not json' }]);
    // The broken text is not touched while the list decodes; it turns into null only at the read
    // below.
    const [good, broken] = Utils.toList(text, (json) => ConversationInfo.fromJson(json));
    expect(good?.latestMsg?.clientMsgID).toBe('m1');
    expect(broken?.latestMsg).toBeNull();
    expect(broken?.showName).toBe('Bo');
  });
});

describe('ConversationInfo.toJson', () => {
  it('writes all twenty keys in order, the latest message as an object', () => {
    const json = ConversationInfo.fromJson(full).toJson();
    // Checked apart from the values, since `toEqual` ignores the order of keys in an object.
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json.latestMsg).toEqual(Message.fromJson(latest).toJson());
  });

  it('reads back what it writes, equal and with the same values', () => {
    const original = ConversationInfo.fromJson(full);
    const back = ConversationInfo.fromJson(original.toJson());
    expect(back.equals(original)).toBe(true);
    // Needed besides `equals`, which looks at the conversation id alone and would pass with every
    // other field lost.
    expect(back.toJson()).toEqual(original.toJson());
    expect(back.latestMsg?.equals(original.latestMsg)).toBe(true);
  });

  it('writes nulls for a record the system makes itself', () => {
    const json = new ConversationInfo({ conversationID: 'c' }).toJson();
    // The later entries override the nulls: the id that was given, and the unread count, which
    // defaults to 0.
    expect(json).toEqual({ ...Object.fromEntries(KEYS.map((k) => [k, null])), conversationID: 'c', unreadCount: 0 });
  });
});

describe('ConversationInfo equality', () => {
  it('compares the conversation id only', () => {
    const a = new ConversationInfo({ conversationID: 'c', unreadCount: 1 });
    expect(a.equals(new ConversationInfo({ conversationID: 'c', unreadCount: 9, showName: 'x' }))).toBe(true);
    expect(a.equals(new ConversationInfo({ conversationID: 'd' }))).toBe(false);
    // A plain object with the same id is not an instance of the class, so it is never equal.
    expect(a.equals({ conversationID: 'c' })).toBe(false);
  });

  it('is false for a subclass with the same id', () => {
    class Derived extends ConversationInfo {}
    // The subclass passes `instanceof`; the comparison of constructors is what makes this false.
    expect(new ConversationInfo({ conversationID: 'c' }).equals(new Derived({ conversationID: 'c' }))).toBe(false);
  });
});

describe('conversation ids', () => {
  // Both orders of a pair must give one id, or the two users would name different conversations.
  // As text "10" sorts before "2", because "1" comes before "2", hence "si_10_2".
  it.each([
    ['a', 'b', 'si_a_b'],
    ['b', 'a', 'si_a_b'],
    ['2', '10', 'si_10_2'],
    ['10', '2', 'si_10_2'],
  ])('one-to-one of %s and %s is %s (sorted as text)', (own, peer, id) => {
    expect(singleConversationID(own, peer)).toBe(id);
  });

  it('builds group and notification ids', () => {
    expect(groupConversationID('g1')).toBe('sg_g1');
    expect(notificationConversationID('u9')).toBe('n_u9');
    expect(notificationConversationID(null)).toBe('n_');
  });

  // For "si_10_2" the parts are "10" and "2", and the one that is not the user's own is the
  // source. "si_a_b_c" splits into three parts, which leaves the peer unclear, so the whole id
  // comes back, as it does for the unknown prefix "g_".
  it.each([
    ['si_10_2', '2', '10'],
    ['si_10_2', '10', '2'],
    ['si_a_b_c', 'a', 'si_a_b_c'],
    ['sg_g1', 'me', 'g1'],
    ['n_u9', 'me', 'u9'],
    ['g_g1', 'me', 'g_g1'],
  ])('source id of %s for %s is %s', (id, self, source) => {
    expect(conversationSourceID(id, self)).toBe(source);
  });
});
