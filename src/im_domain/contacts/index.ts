export * from './open_group_member_profile';
export * from './select_mode';
