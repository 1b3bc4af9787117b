export * from './frames';
export * from './host_engine';
