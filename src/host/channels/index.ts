export * from './app_channels';
export * from './local_notifications';
