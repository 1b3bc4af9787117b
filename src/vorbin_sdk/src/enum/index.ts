export * from './content_type';
export * from './get_history_view_type';
export * from './group_role_level';
export * from './message_status';
export * from './session_type';
