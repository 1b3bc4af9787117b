export * from './navigator';
export * from './route_names';
