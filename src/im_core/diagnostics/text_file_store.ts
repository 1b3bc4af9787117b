// Small synchronous text files. The browser keeps them in localStorage (synchronous,
// so a record is stored before the next is taken and survives a reload); tests use memory.

export interface TextFileStore {
  read(name: string): string | null;
  write(name: string, text: string): void;
  append(name: string, text: string): void;
  rename(from: string, to: string): void;
  remove(name: string): void;
}

export class MemoryTextFileStore implements TextFileStore {
  readonly files = new Map<string, string>();
  read(name: string): string | null {
    return this.files.get(name) ?? null;
  }
  write(name: string, text: string): void {
    this.files.set(name, text);
  }
  append(name: string, text: string): void {
    // A missing file counts as empty here, so the first append creates it.
    this.files.set(name, (this.files.get(name) ?? '') + text);
  }
  rename(from: string, to: string): void {
    const t = this.files.get(from);
    if (t === undefined) throw new Error(`no file ${from}`);
    this.files.set(to, t);
    this.files.delete(from);
  }
  remove(name: string): void {
    this.files.delete(name);
  }
}

export class LocalStorageTextFileStore implements TextFileStore {
  constructor(
    private readonly _ls: globalThis.Storage,
    private readonly _dir = 'zuvo.support/',
  ) {}
  read(name: string): string | null {
    return this._ls.getItem(this._dir + name);
  }
  write(name: string, text: string): void {
    this._ls.setItem(this._dir + name, text);
  }
  append(name: string, text: string): void {
    // localStorage has no append, so the whole text is read and stored again, and a call costs
    // more as the file grows.
    this.write(name, (this.read(name) ?? '') + text);
  }
  rename(from: string, to: string): void {
    const t = this.read(from);
    // The test is for null, as an empty file reads as '' and can still be renamed.
    if (t === null) throw new Error(`no file ${from}`);
    // The copy is stored before the source is removed: setItem throws when the quota is full, and
    // the text then still exists under its old name. For a moment both copies take up space.
    this.write(to, t);
    this._ls.removeItem(this._dir + from);
  }
  remove(name: string): void {
    this._ls.removeItem(this._dir + name);
  }
}
