// Opens the forward-target picker for the open chat; not offered while the picker's
// route is not registered.
import { Nav, Routes } from '../../platform/nav';
import type { Message } from '../../vorbin_sdk';
import type { ChatLogic } from '../chat/chat_logic';
import { ForwardMode } from './forward_mode';

export interface ForwardTargetArgs {
  mode: ForwardMode;
  singleMsg: Message | null;
  chatLogic: ChatLogic;
}

export function showForwardTargetPicker(
  chatLogic: ChatLogic,
  options: { merge?: boolean; singleMsg?: Message | null },
): void {
  if (!Nav.route(Routes.forwardTarget)) return;
  const merge = options.merge === true;
  const singleMsg = merge ? null : (options.singleMsg ?? null);
  const mode = merge ? ForwardMode.mergeForward : singleMsg ? ForwardMode.single : ForwardMode.forwardAll;
  void Nav.push(Routes.forwardTarget, { mode, singleMsg, chatLogic } satisfies ForwardTargetArgs);
}
