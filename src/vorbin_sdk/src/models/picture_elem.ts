/*
 * Holds up to three PictureInfo records beside a local text field and converts them from and to
 * JSON. Decoding runs through the typed readers, then PictureInfo.fromJson for each picture
 * present, so one malformed picture makes the whole element throw.
 */
import { asJsonMap, type JsonMap, optRecord, optString, type RecordInit } from '../utils/json_fields';
import { PictureInfo } from './picture_info';

/** Content of a picture message: the thumbnail, a large version and the full-size picture. */
export class PictureElem {
  sourcePath: string | null;
  sourcePicture: PictureInfo | null;
  bigPicture: PictureInfo | null;
  snapshotPicture: PictureInfo | null;

  constructor(init: RecordInit<PictureElem> = {}) {
    this.sourcePath = init.sourcePath ?? null;
    this.sourcePicture = init.sourcePicture ?? null;
    this.bigPicture = init.bigPicture ?? null;
    this.snapshotPicture = init.snapshotPicture ?? null;
  }

  static fromJson(json: unknown): PictureElem {
    const m = asJsonMap(json, 'PictureElem');
    return new PictureElem({
      sourcePath: optString(m, 'sourcePath'),
      sourcePicture: optRecord(m, 'sourcePicture', PictureInfo.fromJson),
      bigPicture: optRecord(m, 'bigPicture', PictureInfo.fromJson),
      snapshotPicture: optRecord(m, 'snapshotPicture', PictureInfo.fromJson),
    });
  }

  /** "sourcePath" always; an unset picture leaves its key out. */
  toJson(): JsonMap {
    const json: JsonMap = { sourcePath: this.sourcePath };
    // A left-out key reads back as null, so fromJson restores the same state.
    if (this.sourcePicture) json.sourcePicture = this.sourcePicture.toJson();
    if (this.bigPicture) json.bigPicture = this.bigPicture.toJson();
    if (this.snapshotPicture) json.snapshotPicture = this.snapshotPicture.toJson();
    return json;
  }
}
