export * from './app_channels';
export * from './host_call_log';
