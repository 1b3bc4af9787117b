/** An operation was used in a state that does not allow it (e.g. storage not open). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
