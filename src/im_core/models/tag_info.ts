// One friend tag as the business server describes it.

export class TagInfoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TagInfoFormatError';
  }
}

export class TagInfo {
  constructor(
    readonly tagID: string,
    readonly name: string,
    readonly memberCount: number,
  ) {}

  static fromJson(json: unknown): TagInfo {
    // typeof gives 'object' for null and for arrays as well, so both need their own test.
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TagInfoFormatError('tag is not an object');
    const j = json as Record<string, unknown>;
    if (typeof j.tagID !== 'string') throw new TagInfoFormatError('"tagID" is not a text');
    if (typeof j.name !== 'string') throw new TagInfoFormatError('"name" is not a text');
    const count = j.memberCount;
    // A missing or null count passes and becomes 0 below. The finite test matters even for parsed
    // JSON, where 1e999 turns into Infinity.
    if (count !== undefined && count !== null && (typeof count !== 'number' || !Number.isFinite(count))) {
      throw new TagInfoFormatError('"memberCount" is not a number');
    }
    return new TagInfo(j.tagID, j.name, typeof count === 'number' ? Math.trunc(count) : 0);
  }

  toJson(): Record<string, unknown> {
    return { tagID: this.tagID, name: this.name, memberCount: this.memberCount };
  }

  copyWith(changes: { name?: string; memberCount?: number } = {}): TagInfo {
    // The ?? falls back for a change left out, not for falsy values, so an empty name or a count
    // of 0 is applied.
    return new TagInfo(this.tagID, changes.name ?? this.name, changes.memberCount ?? this.memberCount);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TagInfo &&
      other.tagID === this.tagID &&
      other.name === this.name &&
      other.memberCount === this.memberCount
    );
  }

  /** A key combining the three fields, for maps and sets keyed by value. */
  get hashKey(): string {
    // The JSON quoting keeps the fields apart: 'a,b' with 'c' and 'a' with 'b,c' would give one
    // key if joined by commas.
    return JSON.stringify([this.tagID, this.name, this.memberCount]);
  }
}
