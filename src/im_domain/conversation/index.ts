export * from './conversation_order';
export * from './group_face_url_cache';
export * from './member_avatar_data';
export * from './visibility_rules';
export * from './visible_conv_fields';
export * from './visible_msg_ledger';
