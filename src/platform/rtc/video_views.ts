// Native video views: each video element the screen draws is registered under a numeric
// id that the real-time service is given for previews and remote views.
const views = new Map<number, HTMLVideoElement>();
let nextID = 1;

export const VideoViews = {
  register(element: HTMLVideoElement): number {
    const id = nextID++;
    views.set(id, element);
    return id;
  },
  unregister(id: number): void {
    views.delete(id);
  },
  element(id: number): HTMLVideoElement | undefined {
    return views.get(id);
  },
};
