// "群二维码": the group's card with the code that invites to it, saved as a picture.
import { useState } from 'react';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { AutoGroupAvatar } from '../../im_ui_kit/widgets/auto_group_avatar';
import { QrCard, QrPageBody, qrPageBackground, SaveToGalleryButton } from '../../im_ui_kit/widgets/qr_card';
import { settingsScaffold } from '../../im_ui_kit/widgets/settings_rows';
import { GroupQrcodeCard } from './group_qrcode_card';

export function GroupQrcodePage({ entry }: PageProps) {
  // The state initializer builds the card once, so the same object, with the element it holds,
  // lasts through later renders; it is not rebuilt if the arguments change.
  const [card] = useState(() => GroupQrcodeCard.fromJson(entry.arguments));
  const name = card.groupName ?? '';
  const body = (
    <QrPageBody
      card={
        <QrCard
          avatar={
            <AutoGroupAvatar groupID={card.groupID} nickname={name} faceURL={card.faceURL} size={48} radius={10} />
          }
          name={name}
          qrText={card.qrData}
          qrLabel="群二维码图片"
          boundaryRef={(el) => {
            // A plain field and not state, since noting the element needs no redraw. React passes
            // null when the element goes away, which clears it.
            card.boundaryKey = el;
          }}
        />
      }
      action={<SaveToGalleryButton onClick={() => void card.saveToGallery(qrPageBackground())} />}
    >
      <div className="qrpage-caption">扫一扫二维码，加入群聊</div>
    </QrPageBody>
  );
  // The body's save button reads the background colour at the click, so the picture gets the one
  // in force then.
  return <>{settingsScaffold(body, <AppBar title="群二维码" titleSize={18} centerTitle={false} />)}</>;
}
