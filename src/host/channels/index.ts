export * from './app_channels';
