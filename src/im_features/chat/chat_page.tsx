// The "/chat" page: registers the chat's service and controller for its route entry
// (the navigator's bindings get no arguments), then lets the skin lay it out.
import { useState } from 'react';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { Get } from '../../platform/di';
import { ChatBinding } from './chat_binding';
import { ChatSkin } from './chat_skin';

export function ChatPage({ entry }: PageProps) {
  useState(() => Get.runOwned(entry.key, () => ChatBinding.dependencies(entry.arguments)));
  return Get.find(ChatSkin).buildScaffold();
}
