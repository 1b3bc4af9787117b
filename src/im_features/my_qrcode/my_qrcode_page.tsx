// "我的二维码": the own card with its QR code (another user scans it to add me) and saving
// the card as a picture.
import { useState } from 'react';
import { Get } from '../../platform/di';
import { MyQrcodeController } from './my_qrcode_controller';
import { MyQrcodeSkin } from './my_qrcode_skin';
import './my_qrcode.css';

export function MyQrcodePage() {
  const [controller] = useState(() => Get.putIfAbsent(MyQrcodeController, () => new MyQrcodeController()));
  const skin = Get.find(MyQrcodeSkin);
  const body = (
    <div className="qrpage-body">
      {skin.buildCard(controller)}
      <div className="qrpage-flex" />
      {skin.buildActionRow(controller)}
    </div>
  );
  return <>{skin.buildScaffold(body, skin.buildAppBar())}</>;
}
