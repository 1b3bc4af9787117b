// The easing of the app's own motion, where a frame loop rather than CSS moves a thing.

/** A cubic ease-out: fast at first, settling gently at the end (t and the result 0..1). */
export const easeOut = (t: number): number => 1 - (1 - t) ** 3;
