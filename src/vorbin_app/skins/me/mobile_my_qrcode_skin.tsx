/*
 * Draws the user's own QR code page: a card with avatar, name and code, and a button that saves it
 * as a picture. Card and button work on the same controller: the card leaves its element there,
 * and the button calls the save on it.
 */
import type { ReactNode } from 'react';
import type { MyQrcodeController } from '../../../im_features/my_qrcode/my_qrcode_controller';
import { MyQrcodeSkin } from '../../../im_features/my_qrcode/my_qrcode_skin';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { QrCard, qrPageBackground, SaveToGalleryButton } from '../../../im_ui_kit/widgets/qr_card';
import { settingsScaffold } from '../../../im_ui_kit/widgets/settings_rows';

export class MobileMyQrcodeSkin extends MyQrcodeSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return settingsScaffold(body, appBar);
  }

  buildAppBar(): ReactNode {
    return <AppBar title="我的二维码" titleSize={18} centerTitle={false} />;
  }

  buildCard(c: MyQrcodeController): ReactNode {
    return (
      <QrCard
        avatar={<AvatarWidget faceURL={c.faceURL} nickname={c.nickname ?? ''} size={56} shape="circle" />}
        name={c.nickname ?? ''}
        qrText={c.qrData}
        qrLabel="我的二维码图片"
        boundaryRef={(el) => {
          // The braces make the callback return nothing instead of the assigned element.
          c.cardKey = el;
        }}
      >
        <div className="qrpage-caption">扫一扫加我为好友</div>
      </QrCard>
    );
  }

  /**
   * The background is worked out at the click, not while rendering, so it matches the page as it
   * looks when the picture is saved.
   */
  buildActionRow(c: MyQrcodeController): ReactNode {
    return <SaveToGalleryButton onClick={() => void c.saveToGallery(qrPageBackground())} />;
  }
}
