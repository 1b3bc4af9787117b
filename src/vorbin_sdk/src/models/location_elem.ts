/*
 * Converts the content of a location message between untyped JSON and a typed record.
 */
import { asJsonMap, type JsonMap, optReal, optString, type RecordInit } from '../utils/json_fields';

/** Content of a location message; the coordinates are reals. */
export class LocationElem {
  description: string | null;
  longitude: number | null;
  latitude: number | null;

  constructor(init: RecordInit<LocationElem> = {}) {
    this.description = init.description ?? null;
    // A coordinate of 0 is a valid position and is kept; null means that none was given.
    this.longitude = init.longitude ?? null;
    this.latitude = init.latitude ?? null;
  }

  /**
   * optReal accepts whole numbers and fractions, so 120 and 30.5 both pass, but the text '1.5'
   * throws EngineDecodeError.
   */
  static fromJson(json: unknown): LocationElem {
    const m = asJsonMap(json, 'LocationElem');
    return new LocationElem({
      description: optString(m, 'description'),
      longitude: optReal(m, 'longitude'),
      latitude: optReal(m, 'latitude'),
    });
  }

  toJson(): JsonMap {
    return {
      description: this.description,
      longitude: this.longitude,
      latitude: this.latitude,
    };
  }
}
