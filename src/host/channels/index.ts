export * from './app_channels';
export * from './call_channels';
