import type { ReactNode } from 'react';
import type { MyQrcodeController } from './my_qrcode_controller';

/** The QR code page's layout; the mobile skin draws it. */
export abstract class MyQrcodeSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildCard(controller: MyQrcodeController): ReactNode;
  abstract buildActionRow(controller: MyQrcodeController): ReactNode;
}
