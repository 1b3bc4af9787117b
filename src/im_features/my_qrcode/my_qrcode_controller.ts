// The own QR business card: what it encodes and saving it as a picture.
import { QrUtils } from '../../im_core/utils/qr_utils';
import { AppBrand } from '../../im_core/values/app_brand';
import { IMController } from '../../im_domain/controllers/im_controller';
import { saveBoundaryToGallery } from '../../im_ui_kit/utils/gallery_save';
import { Get } from '../../platform/di';

export class MyQrcodeController {
  /** The card element; the saved picture is exactly it. */
  cardKey: HTMLElement | null = null;
  readonly im = Get.find(IMController);

  get userId(): string {
    return this.im.selfInfo?.userID ?? '';
  }

  get nickname(): string | null {
    return this.im.selfInfo?.nickname ?? null;
  }

  get faceURL(): string | null {
    return this.im.selfInfo?.faceURL ?? null;
  }

  get qrData(): string {
    return QrUtils.encodeUser(this.userId);
  }

  saveToGallery(backgroundColor: string): Promise<void> {
    return saveBoundaryToGallery(this.cardKey, backgroundColor, `${AppBrand.filePrefix}_qrcode`);
  }
}
