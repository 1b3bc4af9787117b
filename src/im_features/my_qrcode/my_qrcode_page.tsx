// "我的二维码": the own card with its QR code (another user scans it to add me) and saving
// the card as a picture.
import { useState } from 'react';
import { QrPageBody } from '../../im_ui_kit/widgets/qr_card';
import { Get } from '../../platform/di';
import { MyQrcodeController } from './my_qrcode_controller';
import { MyQrcodeSkin } from './my_qrcode_skin';

export function MyQrcodePage() {
  const [controller] = useState(() => Get.putIfAbsent(MyQrcodeController, () => new MyQrcodeController()));
  const skin = Get.find(MyQrcodeSkin);
  const body = <QrPageBody card={skin.buildCard(controller)} action={skin.buildActionRow(controller)} />;
  return <>{skin.buildScaffold(body, skin.buildAppBar())}</>;
}
