export * from '../../wire/engine_protocol';
export * from './host_engine';
