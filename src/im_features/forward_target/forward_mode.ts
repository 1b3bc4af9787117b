// How the picked chats receive the messages: one message, the selection one by one, or
// the selection merged into one chat record.
export enum ForwardMode {
  single = 'single',
  forwardAll = 'forwardAll',
  mergeForward = 'mergeForward',
}
