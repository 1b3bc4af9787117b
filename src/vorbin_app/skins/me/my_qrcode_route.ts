// The QR code page with its skin (the QR generator and the picture export come with it).
import { MyQrcodePage } from '../../../im_features/my_qrcode/my_qrcode_page';
import { MyQrcodeSkin } from '../../../im_features/my_qrcode/my_qrcode_skin';
import type { LazyPageModule } from '../../../im_ui_kit/transitions/lazy_page_route';
import { Get } from '../../../platform/di';
import { MobileMyQrcodeSkin } from './mobile_my_qrcode_skin';

export const myQrcodeRoute: LazyPageModule = {
  page: MyQrcodePage,
  binding: () => {
    Get.putIfAbsent(MyQrcodeSkin, () => new MobileMyQrcodeSkin(), { permanent: true });
  },
};
