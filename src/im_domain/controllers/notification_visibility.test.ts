/*
 * Checks which group messages are hidden from a viewer, and how the rule behind that decision is
 * restored, replaced and reset. The table runs shouldHide on the default rule, the payload cases
 * feed a rule through the cache, and the last group drives boot with a fake fetcher whose answer
 * the test releases by hand. Each test gets fresh in-memory storage and a new instance, so neither
 * a cached rule nor a changed set carries over to the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { Storage, StorageKeys } from '../../im_core/utils/storage';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { Message } from '../../vorbin_sdk';
import { NotificationVisibility } from './notification_visibility';

const ME = 'me';

/**
 * The detail is serialised because the rules parse it from JSON text. With no detail the whole
 * element is null, as for the plain text messages in the table.
 */
function groupMsg(contentType: number, detail?: Record<string, unknown>, sendID = 'someone'): Message {
  return Message.fromJson({
    clientMsgID: 'c1',
    sessionType: 3,
    groupID: 'g1',
    sendID,
    contentType,
    notificationElem: detail ? { detail: JSON.stringify(detail) } : null,
  });
}

let rules: NotificationVisibility;
beforeEach(async () => {
  await openMemoryStorage();
  Log.setSink(() => undefined);
  // Dropping the shared instance makes the next read of `instance` build one that holds the
  // default sets, version 0 and the HTTP fetcher.
  NotificationVisibility.resetForTests();
  rules = NotificationVisibility.instance;
});
afterEach(() => Log.setSink(null));

describe('shouldHide', () => {
  // [case, viewer role, group chat, message, hidden]
  it.each<[string, boolean | null, boolean, Message, boolean]>([
    ['one-to-one message of any type', false, false, groupMsg(1508), false],
    ['1508 for an ordinary member', false, true, groupMsg(1508), true],
    ['1508 for an administrator', true, true, groupMsg(1508), false],
    ['1508 with the role not cached yet', null, true, groupMsg(1508), true],
    ['1512 naming the viewer as mutedUser', false, true, groupMsg(1512, { mutedUser: { userID: ME } }), false],
    ['1512 naming another member', false, true, groupMsg(1512, { mutedUser: { userID: 'x' } }), true],
    ['1512 naming another member, admin viewer', true, true, groupMsg(1512, { mutedUser: { userID: 'x' } }), false],
    ['1512 without any subject', false, true, groupMsg(1512, {}), true],
    ['1513 subject under "user"', false, true, groupMsg(1513, { user: { userID: ME } }), false],
    [
      '1513 null "user" falls to "targetUser"',
      false,
      true,
      groupMsg(1513, { user: null, targetUser: { userID: ME } }),
      false,
    ],
    ['2101 revoked by an admin, member viewer', false, true, groupMsg(2101, { revokerRole: 60 }), true],
    ['2101 revoked by an admin, owner viewer', true, true, groupMsg(2101, { revokerRole: 60 }), false],
    ['2101 revoked by a member, member viewer', false, true, groupMsg(2101, { revokerRole: 20 }), true],
    ['2101 revoked by a member, admin viewer', true, true, groupMsg(2101, { revokerRole: 20 }), false],
    ['1501 from imAdmin, owner viewer', true, true, groupMsg(1501, {}, 'imAdmin'), true],
    ['text from imAdmin', false, true, groupMsg(101, undefined, 'imAdmin'), false],
    ['a text message', false, true, groupMsg(101), false],
  ])('%s', (_case, role, isGroup, message, hidden) => {
    // The expected values rely on the default rule, since no case here calls boot.
    expect(rules.shouldHide(role, isGroup, message, ME)).toBe(hidden);
  });

  it('survives a malformed detail', () => {
    const m = Message.fromJson({ sessionType: 3, contentType: 1512, notificationElem: { detail: '{oops' } });
    // The broken JSON yields no subject, and null differs from "me", so the exemption for 1512
    // does not apply and the notice stays hidden.
    expect(rules.shouldHide(false, true, m, ME)).toBe(true);
  });
});

describe('payloads', () => {
  /** Boots with the rule in the cache and no sign-in to fetch a newer one with. */
  async function bootWithCachedRule(rule: Record<string, unknown>): Promise<void> {
    await Storage.setString(StorageKeys.notificationVisibilityCache, JSON.stringify(rule));
    await rules.boot();
  }

  it('keeps the admin ids on an empty list and hides nothing by type on an empty type list', async () => {
    await bootWithCachedRule({ im_admin_user_ids: [], b_type_content_types: [], version: 3 });
    // An empty id list is ignored, whereas the empty type list below really replaces the defaults.
    expect([...rules.adminSenderIDs]).toEqual(['imAdmin']);
    expect(rules.rulesVersion).toBe(3);
    expect(rules.shouldHide(false, true, groupMsg(1508), ME)).toBe(false);
    // Role 20 is no manager role, so the early revoke rule is passed over and the empty type set
    // decides: visible.
    expect(rules.shouldHide(false, true, groupMsg(2101, { revokerRole: 20 }), ME)).toBe(false);
  });

  it('applies the keys before a wrong one', async () => {
    await bootWithCachedRule({ b_type_content_types: [1508], subject_exempt_content_types: 'x', version: 4 });
    expect([...rules.memberHiddenTypes]).toEqual([1508]);
    // The text "x" throws before the version is reached, so the version stays 0 although the type
    // list has already been replaced. boot logs the error and does not reject.
    expect(rules.rulesVersion).toBe(0);
  });
});

describe('boot and clear', () => {
  it('restores the cached rule, stores the server rule, and clear goes back to defaults', async () => {
    await Storage.setString(StorageKeys.imToken, 'tok');
    await Storage.setString(StorageKeys.notificationVisibilityCache, JSON.stringify({ version: 2 }));
    let answer!: (v: unknown) => void;
    const fetcher = vi.fn(() => new Promise((r) => (answer = r)));
    rules.fetcher = fetcher;
    // boot calls the fetcher before it resolves, so `answer` is assigned by now, while the request
    // itself is still open and the cached version 2 can be observed.
    await rules.boot();
    expect(rules.rulesVersion).toBe(2);
    answer({ errCode: 0, data: { version: 5, b_type_content_types: [1504] } });
    await vi.waitFor(() => expect(rules.rulesVersion).toBe(5));
    expect(fetcher).toHaveBeenCalledWith('tok');
    // The cache write follows the change of version, so it needs a wait of its own.
    await vi.waitFor(() =>
      expect(JSON.parse(Storage.getString(StorageKeys.notificationVisibilityCache) ?? '{}')).toMatchObject({
        version: 5,
      }),
    );
    rules.clear();
    expect(rules.rulesVersion).toBe(0);
    expect(rules.memberHiddenTypes.has(1508)).toBe(true);
    expect(Storage.getString(StorageKeys.notificationVisibilityCache)).not.toBeNull();
  });

  it('sends no request without a stored IM token', async () => {
    const fetcher = vi.fn(async () => ({ errCode: 0, data: {} }));
    rules.fetcher = fetcher;
    await rules.boot();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('drops a server rule that arrives after a sign-out', async () => {
    await Storage.setString(StorageKeys.imToken, 'tok');
    let answer!: (v: unknown) => void;
    rules.fetcher = () => new Promise((r) => (answer = r));
    await rules.boot();
    // Signing out while the request is open raises the generation, which makes the later answer
    // stale.
    rules.clear();
    answer({ errCode: 0, data: { version: 9 } });
    // A timer turn lets the pending promise callbacks run first; without it the check could pass
    // before the answer had been looked at.
    await new Promise((r) => setTimeout(r, 0));
    expect(rules.rulesVersion).toBe(0);
  });
});
