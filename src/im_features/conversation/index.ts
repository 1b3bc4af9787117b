export * from './conversation_controller';
export * from './conversation_item_callbacks';
export * from './conversation_list_area';
export * from './conversation_list_skeleton';
export * from './conversation_page';
export * from './conversation_row_model';
export * from './conversation_skin';
export * from './create_menu_action';
