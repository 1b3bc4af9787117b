// A reply's text already encoded as UTF-8, in the parts a long read made it in (a slice per
// turn), so no single turn joins, encodes or copies the whole of it. The engine socket sends a
// long one as the fragments of one message (engine_socket.ts).

export class EncodedText {
  readonly byteLength: number;

  constructor(readonly parts: readonly Uint8Array[]) {
    this.byteLength = parts.reduce((n, part) => n + part.length, 0);
  }

  /** The text as it reads (for a caller in this process). */
  toString(): string {
    return Buffer.concat(this.parts).toString();
  }
}

/** A JSON list made a slice at a time, each slice encoded as it is added. */
export class EncodedList {
  private readonly parts: Uint8Array[] = [];

  /** Adds a slice: the JSON texts of its items joined by commas, as text or UTF-8. */
  add(items: string | Uint8Array): void {
    const mark = this.parts.length ? ',' : '[';
    this.parts.push(typeof items === 'string' ? Buffer.from(mark + items) : Buffer.concat([Buffer.from(mark), items]));
  }

  done(): EncodedText {
    return new EncodedText(this.parts.length ? [...this.parts, Buffer.from(']')] : [Buffer.from('[]')]);
  }
}
