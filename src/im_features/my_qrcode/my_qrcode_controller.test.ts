/*
 * Checks that the text on the own QR card decodes back to the same user, and what the card holds
 * while no own record is set. Both tests register an IMController first, because
 * MyQrcodeController looks it up during its own construction.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QrType, QrUtils } from '../../im_core/utils/qr_utils';
import { IMController } from '../../im_domain/controllers/im_controller';
import { Get } from '../../platform/di';
import { fillAppBrandForTests } from '../../testing/app_brand_fixture';
import { UserInfo } from '../../vorbin_sdk';
import { MyQrcodeController } from './my_qrcode_controller';

beforeEach(() => fillAppBrandForTests());

describe('my QR code', () => {
  // The ids go beyond digits to punctuation and non-ASCII characters, so an encoding that mangled
  // them would fail here.
  it.each(['1754328475', 'u_with-odd.chars', '用户'])('the card of %s decodes to that user', (userID) => {
    const im = Get.put(IMController, new IMController(), { permanent: true });
    im.setSelfInfo(UserInfo.fromJson({ userID, nickname: 'n' }));
    const qr = new MyQrcodeController().qrData;
    expect(QrUtils.decode(qr)).toEqual({ type: QrType.user, id: userID });
  });

  it('without an own record the card encodes an empty user id and names nobody', () => {
    Get.put(IMController, new IMController(), { permanent: true });
    const c = new MyQrcodeController();
    expect([c.qrData, c.nickname, c.faceURL]).toEqual(['vuvoza://user/', null, null]);
  });
});
