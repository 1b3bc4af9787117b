// One slot a lower layer reads and an owner above fills: the owner installs its side and
// keeps the removal, which leaves an installation made since then in place.
export class Port<T> {
  #side: T | null = null;

  get current(): T | null {
    return this.#side;
  }

  install(side: T): () => void {
    this.#side = side;
    return () => {
      if (this.#side === side) this.#side = null;
    };
  }

  /** Empties the slot whoever filled it (sign-out ends every owner's side). */
  clear(): void {
    this.#side = null;
  }
}
