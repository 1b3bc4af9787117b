import type { ReactNode } from 'react';
import type { MyQrcodeController } from '../../../im_features/my_qrcode/my_qrcode_controller';
import { MyQrcodeSkin } from '../../../im_features/my_qrcode/my_qrcode_skin';
import { QrCodeView } from '../../../im_features/my_qrcode/qr_code_view';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { settingsScaffold } from '../../../im_ui_kit/widgets/settings_rows';

function pageBackground(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--app-page-background').trim() || '#f1f2f3';
}

export class MobileMyQrcodeSkin extends MyQrcodeSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return settingsScaffold(body, appBar);
  }

  buildAppBar(): ReactNode {
    return <AppBar title="我的二维码" titleSize={18} centerTitle={false} />;
  }

  buildCard(c: MyQrcodeController): ReactNode {
    return (
      <div className="qrpage-enter">
        {/* The saved picture: the card with room for its shadow over the page colour. */}
        <div
          className="qrpage-shot"
          ref={(el) => {
            c.cardKey = el;
          }}
        >
          <div className="qrpage-card" data-testid="qr-card">
            <div className="qrpage-who">
              <span className="qrpage-avatar">
                <AvatarWidget faceURL={c.faceURL} nickname={c.nickname ?? ''} size={56} shape="circle" />
              </span>
              <span className="qrpage-name">{c.nickname ?? ''}</span>
            </div>
            <div className="qrpage-line" />
            <QrCodeView className="qrpage-code" text={c.qrData} />
            <div className="qrpage-caption">扫一扫加我为好友</div>
          </div>
        </div>
      </div>
    );
  }

  buildActionRow(c: MyQrcodeController): ReactNode {
    return (
      <button type="button" className="qrpage-save" onClick={() => void c.saveToGallery(pageBackground())}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19h14"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        保存到相册
      </button>
    );
  }
}
