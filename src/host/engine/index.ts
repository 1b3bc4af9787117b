export * from './host_engine';
export * from './wire/protocol';
