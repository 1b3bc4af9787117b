// The bridge between the chat controller and the message list's scroll state. Rows are
// counted from the newest (row 0 at the bottom); edges are fractions of the viewport
// measured from its bottom.

export interface ItemPosition {
  index: number;
  /** Bottom edge of the row, 0 = viewport bottom, 1 = viewport top. */
  itemLeadingEdge: number;
  /** Top edge of the row. */
  itemTrailingEdge: number;
}

/** What the list hands over: its visible rows and the two scroll moves. */
export interface ChatListPort {
  positions(): ItemPosition[];
  isAttached(): boolean;
  scrollToNewest(animated: boolean): void;
}

/** The list calls `notify` after every scroll or layout change. */
export class PositionsNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class ChatScrollBinding {
  itemScrollController: ChatListPort | null = null;
  itemPositionsListener: PositionsNotifier | null = null;
  private onPositionsChanged: (() => void) | null = null;

  bind(controller: ChatListPort, notifier: PositionsNotifier): void {
    if (controller === this.itemScrollController && notifier === this.itemPositionsListener) return;
    this.detach();
    this.itemScrollController = controller;
    this.itemPositionsListener = notifier;
    this.attach();
  }

  unbind(controller: ChatListPort, notifier: PositionsNotifier): void {
    if (controller !== this.itemScrollController || notifier !== this.itemPositionsListener) return;
    this.detach();
    this.itemScrollController = null;
    this.itemPositionsListener = null;
  }

  setOnPositionsChanged(listener: (() => void) | null): void {
    this.detach();
    this.onPositionsChanged = listener;
    this.attach();
  }

  get positions(): ItemPosition[] {
    return this.itemScrollController?.positions() ?? [];
  }

  get isAttached(): boolean {
    return this.itemScrollController?.isAttached() ?? false;
  }

  jumpTo(): void {
    if (this.isAttached) this.itemScrollController?.scrollToNewest(false);
  }

  scrollTo(): void {
    if (this.isAttached) this.itemScrollController?.scrollToNewest(true);
  }

  private attach(): void {
    if (this.onPositionsChanged) this.itemPositionsListener?.addListener(this.onPositionsChanged);
  }

  private detach(): void {
    if (this.onPositionsChanged) this.itemPositionsListener?.removeListener(this.onPositionsChanged);
  }
}
