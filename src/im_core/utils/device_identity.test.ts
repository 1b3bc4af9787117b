/*
 * Tests the values that name the installation, the device and an operation, together with the
 * app's assign-once brand fields. The device values are remembered in module variables after the
 * first answer, so the clean-up after each test resets them, or a later test would get an earlier
 * one's answer. What differs between them is how they treat failure: the id and the manufacturer
 * are asked for again, the model is not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostMessenger } from '../../platform/method_channel';
import { installMemoryPreferences, openMemoryStorage } from '../../testing/memory_preferences';
import { AppBrand } from '../values/app_brand';
import { DeviceBrand } from './device_brand';
import { DeviceId } from './device_id';
import { composeDeviceModel, DeviceModel } from './device_model';
import { formatOperationID, newOperationID, setOperationIDRandomForTests } from './operation_id';
import { Storage } from './storage';

afterEach(() => {
  Storage.resetForTests();
  DeviceId.resetForTests();
  DeviceBrand.resetForTests();
  // Restores the default source and also forgets the remembered model text.
  DeviceModel.setSource(null);
  setOperationIDRandomForTests(null);
});

describe('DeviceId', () => {
  it('keeps a stored id and replaces an empty one', async () => {
    await openMemoryStorage({ device_id: 'abc' });
    expect(await DeviceId.get()).toBe('abc');
    await openMemoryStorage({ device_id: '' });
    const id = await DeviceId.get();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(Storage.deviceId).toBe(id);
  });

  it('shares one computation between concurrent callers and writes once', async () => {
    const backend = await openMemoryStorage();
    const write = vi.spyOn(backend, 'write');
    // The second call comes before the first has settled and gets the same pending promise. Two
    // separate computations would draw two ids and write twice.
    const [a, b] = await Promise.all([DeviceId.get(), DeviceId.get()]);
    expect(a).toBe(b);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await DeviceId.get()).toBe(a);
  });

  it('gives an empty text before storage opens and retries afterwards', async () => {
    // Preferences are installed but Storage is not open yet, so the computation fails. get turns
    // that into an empty text and remembers nothing, which leaves the next call free to try again.
    installMemoryPreferences();
    expect(await DeviceId.get()).toBe('');
    await Storage.init();
    expect(await DeviceId.get()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('DeviceModel', () => {
  // The comparison ignores case, so "xiaomi 14" gets no second brand. Every text starts with the
  // empty one, so an empty brand returns the model without a leading space.
  it.each([
    ['Xiaomi', 'Mi 11', 'Xiaomi Mi 11'],
    ['Xiaomi', 'xiaomi 14', 'xiaomi 14'],
    ['', 'Pixel 7', 'Pixel 7'],
  ])('brand %s and model %s give %s', (brand, model, text) => {
    expect(composeDeviceModel(brand, model)).toBe(text);
  });

  it('asks once; a failure stays empty for the process', async () => {
    const source = vi.fn().mockRejectedValue(new Error('no info'));
    DeviceModel.setSource(source);
    expect(await DeviceModel.get()).toBe('');
    expect(await DeviceModel.get()).toBe('');
    expect(source).toHaveBeenCalledTimes(1);
  });
});

describe('DeviceBrand', () => {
  const channel = `${AppBrand.packageName}/device_brand`;

  it('upper-cases the answer and remembers an empty one', async () => {
    // Only the first answer is null. Had the empty result not been remembered, the second call
    // would return "XIAOMI".
    const handler = vi.fn().mockResolvedValueOnce(null).mockResolvedValue('xiaomi');
    hostMessenger.setHandler(channel, handler);
    expect(await DeviceBrand.manufacturer()).toBe('');
    expect(await DeviceBrand.manufacturer()).toBe('');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]?.[0]).toMatchObject({ method: 'manufacturer' });
  });

  it('asks again after a missing handler', async () => {
    // A failed call also gives an empty text but is not remembered, unlike the null answer above,
    // so the handler set next is asked.
    expect(await DeviceBrand.manufacturer()).toBe('');
    hostMessenger.setHandler(channel, () => 'Huawei');
    expect(await DeviceBrand.manufacturer()).toBe('HUAWEI');
  });
});

describe('operation id', () => {
  // 31 is 1f in hexadecimal and is padded to six digits; 0xffffff is the largest number that six
  // digits hold.
  it.each([
    [31, '00001f'],
    [0, '000000'],
    [0xffffff, 'ffffff'],
  ])('random %i gives %s', (random, hex) => {
    expect(formatOperationID(1700000000000, random)).toBe(`1700000000000-${hex}`);
  });

  it('always has six hex digits after the time', () => {
    // Only small random numbers need the padding, so many draws are made to meet some of them.
    for (let i = 0; i < 200; i++) expect(newOperationID()).toMatch(/^\d+-[0-9a-f]{6}$/);
  });
});

describe('AppBrand', () => {
  afterEach(() => AppBrand.resetForTests());

  it('fails reading before assignment and on a second assignment, naming the field', () => {
    expect(() => AppBrand.deepLinkScheme).toThrow(/deepLinkScheme/);
    AppBrand.deepLinkScheme = 'vuvoza';
    expect(AppBrand.deepLinkScheme).toBe('vuvoza');
    // The second assignment must throw instead of replacing the value, and the message must name
    // the field so that the wrong set-up step can be found.
    expect(() => {
      AppBrand.deepLinkScheme = 'other';
    }).toThrow(/deepLinkScheme/);
  });
});
