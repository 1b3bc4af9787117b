/*
 * Tests the teen mode PIN from switching on to switching off, reading the raw in-memory store as
 * well as the controller's answers. Each test opens its own store first and then builds
 * controllers, which take the saved state in onInit. A second controller over the same store plays
 * the part of the next app start. Expected digests come from the platform's Web Crypto, so the
 * code under test is compared with an independent SHA-256.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../im_core/utils/storage';
import { installMemoryPreferences, openMemoryStorage } from '../../testing/memory_preferences';
import { TeenModeController } from './teen_mode_controller';

afterEach(() => {
  // Storage is shared by the whole module, so a store opened in one test would otherwise carry
  // over into the next.
  Storage.resetForTests();
  vi.restoreAllMocks();
});

/**
 * onInit is called by hand since no page does it here. The storage set-up has to come before this
 * call, or the controller starts without the saved flag.
 */
function made(): TeenModeController {
  const c = new TeenModeController();
  c.onInit();
  return c;
}

describe('teen mode PIN', () => {
  it('switching on stores the flag, a 64-digit digest of PIN + salt and a 32-digit salt', async () => {
    const backend = await openMemoryStorage();
    const c = made();
    await c.enableWithPassword('1234');
    // The salt is random for each switch-on, so the test reads it back and works out the digest
    // from it instead of comparing with a fixed value.
    const salt = backend.raw.get('teen_mode_pwd_salt') as string;
    const digest = backend.raw.get('teen_mode_password_hash') as string;
    expect(backend.raw.get('teen_mode_enabled')).toBe(true);
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // SHA-256 of "1234" followed by the salt, PIN first.
    const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`1234${salt}`)));
    // Each byte is padded to two hex digits; without that, a byte such as 0x0a would give one
    // digit and the text would fall short of 64.
    expect(digest).toBe(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''));
    expect(c.enabled).toBe(true);
    // A fresh controller finds the flag in the store, so the state outlives the first one.
    expect(made().enabled).toBe(true);
  });

  it.each([
    ['the right PIN', '1234', true],
    ['a wrong PIN', '4321', false],
    ['an empty PIN', '', false],
  ])('switching off with %s: %s', async (_name, pin, off) => {
    const backend = await openMemoryStorage();
    const c = made();
    await c.enableWithPassword('1234');
    expect(await c.disableWithPassword(pin)).toBe(off);
    expect(c.enabled).toBe(!off);
    // A refused PIN has to leave the digest in place, so that the right one can still switch the
    // mode off.
    expect(backend.raw.has('teen_mode_password_hash')).toBe(!off);
  });

  it('wrong PINs may be tried without limit; the right one still works after many', async () => {
    await openMemoryStorage();
    const c = made();
    await c.enableWithPassword('0000');
    for (let i = 0; i < 20; i++) expect(await c.disableWithPassword('9999')).toBe(false);
    expect(await c.disableWithPassword('0000')).toBe(true);
  });

  it('on again with the same PIN gets a new salt and digest, and the PIN works as before', async () => {
    const backend = await openMemoryStorage();
    const c = made();
    await c.enableWithPassword('1234');
    const first = backend.raw.get('teen_mode_password_hash');
    await c.disableWithPassword('1234');
    await c.enableWithPassword('1234');
    // The PIN is the same both times, so the difference comes from the salt alone.
    expect(backend.raw.get('teen_mode_password_hash')).not.toBe(first);
    expect(c.verifyPassword('1234')).toBe(true);
  });

  // Half a record still counts as switched on, because the flag is stored apart from the digest
  // and the salt; with nothing complete to compare against, the way out is resetByForgot.
  it.each([
    ['a digest without a salt', { teen_mode_enabled: true, teen_mode_password_hash: 'a'.repeat(64) }],
    ['a salt without a digest', { teen_mode_enabled: true, teen_mode_pwd_salt: 'b'.repeat(32) }],
  ])('%s makes every PIN wrong; the SMS reset clears both', async (_name, stored) => {
    const backend = await openMemoryStorage(stored);
    const c = made();
    expect(c.enabled).toBe(true);
    expect(c.verifyPassword('1234')).toBe(false);
    await c.resetByForgot();
    expect(c.enabled).toBe(false);
    expect(backend.raw.get('teen_mode_enabled')).toBe(false);
    expect(backend.raw.has('teen_mode_password_hash') || backend.raw.has('teen_mode_pwd_salt')).toBe(false);
  });

  it('a failing clear keeps teen mode on and answers false', async () => {
    await openMemoryStorage();
    const c = made();
    await c.enableWithPassword('1234');
    // Fails once, after the PIN has been accepted, so the false answer here means that clearing
    // failed and not that the PIN was wrong. The controller must not report the mode as off while
    // the store still has it on.
    vi.spyOn(Storage, 'clearTeenMode').mockRejectedValueOnce(new Error('disk full'));
    expect(await c.disableWithPassword('1234')).toBe(false);
    expect(c.enabled).toBe(true);
  });

  it('with a store that did not open, switching on holds for this run only and only the reset switches off', async () => {
    // Installs the preferences but does not open Storage, unlike openMemoryStorage in the other
    // tests.
    installMemoryPreferences();
    const c = made();
    await c.enableWithPassword('1234');
    expect(c.enabled).toBe(true);
    // The right PIN is refused as well, and the new controller below starts with the mode off: the
    // switch-on lived in the first controller's memory.
    expect(await c.disableWithPassword('1234')).toBe(false);
    expect(made().enabled).toBe(false);
  });
});

describe('the PIN digest', () => {
  // The inputs cover the empty message, a short one, 80 bytes, which is more than one 64-byte
  // SHA-256 block, and characters that take three or four bytes each in UTF-8.
  it.each(['', 'abc', '1234'.repeat(20), '密码🙂'])('is SHA-256 of %j', async (text) => {
    const { sha256Hex } = await import('./teen_pin_hash');
    const bytes = new TextEncoder().encode(text);
    const expected = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    expect(sha256Hex(bytes)).toBe(Array.from(expected, (b) => b.toString(16).padStart(2, '0')).join(''));
  });
});
