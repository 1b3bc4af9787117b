/*
 * Checks the JSON rules of the smaller records: read receipts, input and online status, search
 * input and search results. Each case feeds a short object to fromJson, or builds the record
 * directly, and looks at the fields or at the written JSON. The records differ in what they do
 * with missing data: some fields are required, some lists become empty, and others stay null and
 * are left out when written.
 */
import { describe, expect, it } from 'vitest';
import { EngineDecodeError, Utils } from '../utils/utils';
import {
  InputStatusChangedData,
  ReadReceiptInfo,
  SearchFriendsInfo,
  SearchParams,
  SearchResult,
  SearchResultItems,
  UserStatusInfo,
} from '.';

describe('ReadReceiptInfo', () => {
  // uid wins, and userID is used when uid is null or absent. Writing knows only userID, so { uid:
  // 'a', userID: 'b' } comes back as userID 'a' and the 'b' is gone.
  it.each([
    [{ uid: 'a', userID: 'b' }, 'a'],
    [{ uid: null, userID: 'b' }, 'b'],
    [{ userID: 'b' }, 'b'],
  ])('takes the reader of %o as %s and writes it under "userID"', (json, reader) => {
    const info = ReadReceiptInfo.fromJson(json);
    expect(info.userID).toBe(reader);
    const out = info.toJson();
    expect(out.userID).toBe(reader);
    expect(Object.keys(out)).toEqual(['userID', 'msgIDList', 'readTime', 'msgFrom', 'contentType', 'sessionType']);
  });

  it('takes the id list in text form and only from a list', () => {
    expect(ReadReceiptInfo.fromJson({ msgIDList: ['m1', 2] }).msgIDList).toEqual(['m1', '2']);
    expect(ReadReceiptInfo.fromJson({ msgIDList: 'm1' }).msgIDList).toBeNull();
  });

  // The type of groupID is checked although its value is dropped, so a numeric one fails the whole
  // receipt.
  it('checks "groupID" without keeping it', () => {
    expect(ReadReceiptInfo.fromJson({ groupID: 'g' }).toJson()).not.toHaveProperty('groupID');
    expect(() => ReadReceiptInfo.fromJson({ groupID: 1 })).toThrow(EngineDecodeError);
    expect(() => ReadReceiptInfo.fromJson({ readTime: '1' })).toThrow(EngineDecodeError);
  });
});

describe('InputStatusChangedData', () => {
  it('gives an empty platform list when it is absent and copies a given one', () => {
    expect(InputStatusChangedData.fromJson({ userID: 'u', conversationID: 'c' }).platformIDs).toEqual([]);
    const ids = [1, 2];
    const data = InputStatusChangedData.fromJson({ userID: 'u', conversationID: 'c', platformIDs: ids });
    expect(data.platformIDs).toEqual(ids);
    // Same numbers but another array, so a later change to the caller's list does not reach the
    // record.
    expect(data.platformIDs).not.toBe(ids);
    expect(Object.keys(data.toJson())).toEqual(['userID', 'conversationID', 'platformIDs']);
  });

  // Both ids are required here, and null does not satisfy that. Platform ids are not converted
  // either: the text '1' fails.
  it.each([
    ['without conversationID', { userID: 'u' }],
    ['with userID null', { userID: null, conversationID: 'c' }],
    ['with a numeric userID', { userID: 1, conversationID: 'c' }],
    ['with a text platform id', { userID: 'u', conversationID: 'c', platformIDs: ['1'] }],
  ])('fails %s', (_, json) => {
    expect(() => InputStatusChangedData.fromJson(json)).toThrow(EngineDecodeError);
  });
});

describe('UserStatusInfo', () => {
  // A missing status stays null, while a missing platform list becomes [], so code can loop over
  // it without a null check.
  it.each([{}, { platformIDs: null }])('has an empty platform list for %o and writes it back empty', (json) => {
    const status = UserStatusInfo.fromJson({ userID: 'u', ...json });
    expect(status.platformIDs).toEqual([]);
    expect(status.toJson()).toEqual({ userID: 'u', status: null, platformIDs: [] });
  });

  it('fails on a platform id that is not an integer', () => {
    expect(() => UserStatusInfo.fromJson({ platformIDs: [1, 2.5] })).toThrow(EngineDecodeError);
  });
});

describe('SearchResult', () => {
  it('leaves both lists null when absent', () => {
    const r = SearchResult.fromJson({ totalCount: 0 });
    expect(r.searchResultItems).toBeNull();
    expect(r.findResultItems).toBeNull();
    expect(r.toJson()).toEqual({ totalCount: 0 });
  });

  // Empty and null are kept apart: [] is written as a key, a null list has its key left out, and
  // totalCount is written even when null.
  it('keeps an empty list and writes only the set lists', () => {
    const r = SearchResult.fromJson({ totalCount: 0, searchResultItems: [], findResultItems: null });
    expect(r.searchResultItems).toEqual([]);
    expect(r.toJson()).toEqual({ totalCount: 0, searchResultItems: [] });
    expect(new SearchResult().toJson()).toEqual({ totalCount: null });
  });

  it('reads items with their messages and writes them back', () => {
    const item = {
      conversationID: 'sg_g',
      conversationType: 3,
      showName: 'G',
      faceURL: null,
      messageCount: 1,
      messageList: [{ clientMsgID: 'm' }],
    };
    const r = SearchResult.fromJson({ totalCount: 1, findResultItems: [item] });
    expect(r.findResultItems?.[0]?.messageList?.[0]?.clientMsgID).toBe('m');
    const written = r.toJson().findResultItems as Record<string, unknown>[];
    // Only the key names are compared, because the message inside is written with all its keys and
    // no longer matches the short input.
    expect(Object.keys(written[0] ?? {})).toEqual(Object.keys(item));
  });

  // Both result lists are strict, so {} throws and does not become null. A bad seq inside one
  // message fails the whole search result.
  it.each([
    ['an item that is not an object', { searchResultItems: [1] }],
    ['a list that is not a list', { findResultItems: {} }],
    ['a message that fails', { searchResultItems: [{ messageList: [{ seq: 'x' }] }] }],
    ['a message that is not an object', { searchResultItems: [{ messageList: ['m'] }] }],
    ['a text total', { totalCount: '1' }],
  ])('fails on %s', (_, json) => {
    expect(() => SearchResult.fromJson(json)).toThrow(EngineDecodeError);
  });

  // Only messageList is left out when unset; the plain fields are written as null.
  it('writes no "messageList" for an item without one', () => {
    expect(SearchResultItems.fromJson({ conversationID: 'c' }).toJson()).toEqual({
      conversationID: 'c',
      conversationType: null,
      showName: null,
      faceURL: null,
      messageCount: null,
    });
  });
});

describe('SearchParams', () => {
  it('writes both keys even with an empty id list', () => {
    expect(new SearchParams({ conversationID: 'c', clientMsgIDList: [] }).toJson()).toEqual({
      conversationID: 'c',
      clientMsgIDList: [],
    });
  });
});

describe('SearchFriendsInfo', () => {
  it('reads the friend keys and then the relationship, and writes them in that order', () => {
    const hit = SearchFriendsInfo.fromJson({ userID: 'u', remark: 'r', relationship: 1 });
    expect(hit).toBeInstanceOf(SearchFriendsInfo);
    expect([hit.userID, hit.remark, hit.relationship]).toEqual(['u', 'r', 1]);
    const keys = Object.keys(hit.toJson());
    expect(keys.at(-1)).toBe('relationship');
    // Ten friend keys and the relationship. A key added to the written friend fields changes this
    // count.
    expect(keys).toHaveLength(11);
  });

  // Null does not count as a relationship. The last row has a valid one and still fails, which
  // shows that the friend fields are checked as well.
  it.each([
    ['without relationship', { userID: 'u' }],
    ['with relationship null', { userID: 'u', relationship: null }],
    ['with a text relationship', { userID: 'u', relationship: '1' }],
    ['with a wrong friend field', { userID: 1, relationship: 1 }],
  ])('fails %s', (_, json) => {
    expect(() => SearchFriendsInfo.fromJson(json)).toThrow(EngineDecodeError);
  });

  // The first hit is valid, yet the call throws and does not return a shorter list. The decoder is
  // passed as a bare function, so it has to work without its class as this.
  it('fails a whole reply whose second hit lacks the relationship', () => {
    const text = JSON.stringify([{ userID: 'a', relationship: 1 }, { userID: 'b' }]);
    expect(() => Utils.toList(text, SearchFriendsInfo.fromJson)).toThrow(EngineDecodeError);
  });
});
