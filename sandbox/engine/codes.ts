// Numeric engine error codes (shared with the host engine) and the error that carries one.
export { EngineCode } from '../../src/wire/engine_protocol';

export class EngineError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}
