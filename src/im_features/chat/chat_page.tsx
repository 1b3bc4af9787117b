// The "/chat" page: registers the chat's service and controller for its route entry
// (the navigator's bindings get no arguments), then lets the skin lay it out. One chat
// is live at a time: a chat opened over this one replaces its controller, so when this
// page comes back on top it opens its conversation again.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { ChatBinding } from './chat_binding';
import { ChatLogic } from './chat_logic';
import { ChatSkin } from './chat_skin';

function bind(entry: PageProps['entry']): ChatLogic {
  Get.runOwned(entry.key, () => ChatBinding.dependencies(entry.arguments));
  return Get.find(ChatLogic);
}

export const ChatPage = observer(function ChatPage({ entry }: PageProps) {
  const [logic, setLogic] = useState(() => bind(entry));
  const onTop = Nav.current?.key === entry.key;
  const live = Get.tryFind(ChatLogic) === logic;
  useEffect(() => {
    if (onTop && !live) setLogic(bind(entry));
  }, [onTop, live, entry]);
  if (!live) return <div className="chat-page" />;
  return Get.find(ChatSkin).buildScaffold();
});
