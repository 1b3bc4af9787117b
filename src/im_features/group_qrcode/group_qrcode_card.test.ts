/*
 * Checks that the code made for a group's card leads back to the same group. The card is built
 * from route arguments, its text is compared and then decoded with the scanner's own QrUtils, so
 * both directions are held together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QrType, QrUtils } from '../../im_core/utils/qr_utils';
import { fillAppBrandForTests } from '../../testing/app_brand_fixture';
import { GroupQrcodeCard } from './group_qrcode_card';

beforeEach(() => fillAppBrandForTests());

describe('the group QR card', () => {
  it.each([
    ['with a name', { groupID: 'g_1', groupName: '周末爬山', faceURL: 'http://h/f.jpg' }, '周末爬山'],
    ['without a name', { groupID: 'g_1', groupName: null }, null],
  ])('%s carries only the group id, which the scanner reads back as that group', (_w, args, name) => {
    const card = GroupQrcodeCard.fromJson(args);
    expect(card.qrData).toBe('vuvoza://group/g_1');
    expect(QrUtils.decode(card.qrData)).toEqual({ type: QrType.group, id: 'g_1' });
    expect(card.groupName).toBe(name);
  });

  // A bare string is accepted without an error, and the code made from the resulting empty ID
  // decodes to null, not to a group.
  it('an argument that is no map names no group', () => {
    const card = GroupQrcodeCard.fromJson('g_1');
    expect([card.groupID, card.groupName, card.faceURL]).toEqual(['', null, null]);
    expect(QrUtils.decode(card.qrData)).toBeNull();
  });
});
