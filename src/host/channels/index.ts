export * from './app_channels';
export type { CallHostEnv } from './call_channels';
export { installLazyCallChannels } from './lazy_call_channels';
