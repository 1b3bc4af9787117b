/*
 * Describes a video and its still image in one flat record, where PictureElem nests a record for
 * each picture. fromJson reads the fields with typed readers and toJson writes them under the same
 * names, so a field added later has to appear in the declaration, the constructor and both
 * conversions.
 */
import { asJsonMap, type JsonMap, optInt, optString, type RecordInit } from '../utils/json_fields';

/** Content of a video message; `duration` in whole seconds. */
export class VideoElem {
  videoPath: string | null;
  videoUUID: string | null;
  videoUrl: string | null;
  videoType: string | null;
  videoSize: number | null;
  duration: number | null;
  /**
   * The snapshot fields describe the still image and are independent of the video ones; either
   * group may be null.
   */
  snapshotPath: string | null;
  snapshotUUID: string | null;
  snapshotSize: number | null;
  snapshotUrl: string | null;
  snapshotWidth: number | null;
  snapshotHeight: number | null;

  constructor(init: RecordInit<VideoElem> = {}) {
    this.videoPath = init.videoPath ?? null;
    this.videoUUID = init.videoUUID ?? null;
    this.videoUrl = init.videoUrl ?? null;
    this.videoType = init.videoType ?? null;
    this.videoSize = init.videoSize ?? null;
    this.duration = init.duration ?? null;
    this.snapshotPath = init.snapshotPath ?? null;
    this.snapshotUUID = init.snapshotUUID ?? null;
    this.snapshotSize = init.snapshotSize ?? null;
    this.snapshotUrl = init.snapshotUrl ?? null;
    this.snapshotWidth = init.snapshotWidth ?? null;
    this.snapshotHeight = init.snapshotHeight ?? null;
  }

  /**
   * A single bad value fails the whole element: a duration of 12 passes, as does 12.0, which
   * JavaScript parses to the same number, while 12.4 or "12" throws.
   */
  static fromJson(json: unknown): VideoElem {
    const m = asJsonMap(json, 'VideoElem');
    return new VideoElem({
      videoPath: optString(m, 'videoPath'),
      videoUUID: optString(m, 'videoUUID'),
      videoUrl: optString(m, 'videoUrl'),
      videoType: optString(m, 'videoType'),
      videoSize: optInt(m, 'videoSize'),
      duration: optInt(m, 'duration'),
      snapshotPath: optString(m, 'snapshotPath'),
      snapshotUUID: optString(m, 'snapshotUUID'),
      snapshotSize: optInt(m, 'snapshotSize'),
      snapshotUrl: optString(m, 'snapshotUrl'),
      snapshotWidth: optInt(m, 'snapshotWidth'),
      snapshotHeight: optInt(m, 'snapshotHeight'),
    });
  }

  /**
   * Every key is written, null included, so a video without a snapshot still carries its snapshot
   * keys.
   */
  toJson(): JsonMap {
    return {
      videoPath: this.videoPath,
      videoUUID: this.videoUUID,
      videoUrl: this.videoUrl,
      videoType: this.videoType,
      videoSize: this.videoSize,
      duration: this.duration,
      snapshotPath: this.snapshotPath,
      snapshotUUID: this.snapshotUUID,
      snapshotSize: this.snapshotSize,
      snapshotUrl: this.snapshotUrl,
      snapshotWidth: this.snapshotWidth,
      snapshotHeight: this.snapshotHeight,
    };
  }
}
