// What the group QR page shows and saves: the group it is opened for, the code that invites
// to it (the scanner reads it back as that group) and the picture's name.
import { QrUtils } from '../../im_core/utils/qr_utils';
import { AppBrand } from '../../im_core/values/app_brand';
import { saveBoundaryToGallery } from '../../im_ui_kit/utils/gallery_save';
import { isJsonMap, optString } from '../../vorbin_sdk/src/utils/json_fields';

export class GroupQrcodeCard {
  /** The card element; the saved picture is exactly it. */
  boundaryKey: HTMLElement | null = null;

  constructor(
    readonly groupID: string,
    readonly groupName: string | null,
    readonly faceURL: string | null,
  ) {}

  /** The route's argument {groupID, groupName, faceURL}; anything else names no group. */
  static fromJson(args: unknown): GroupQrcodeCard {
    if (!isJsonMap(args)) return new GroupQrcodeCard('', null, null);
    return new GroupQrcodeCard(
      optString(args, 'groupID') ?? '',
      optString(args, 'groupName'),
      optString(args, 'faceURL'),
    );
  }

  /** Only the id: a renamed group keeps its code. */
  get qrData(): string {
    return QrUtils.encodeGroup(this.groupID);
  }

  saveToGallery(backgroundColor: string): Promise<void> {
    return saveBoundaryToGallery(this.boundaryKey, backgroundColor, `${AppBrand.filePrefix}_group_qrcode`);
  }
}
