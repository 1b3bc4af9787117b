// Which messages are call signals; their handling loads with the first one.
import { ContentType, type Message } from '../../vorbin_sdk';

export const RTC_SIGNAL_EXTENSION = 'rtc_signal';

export function isCallSignal(message: Message): boolean {
  return message.contentType === ContentType.custom && message.customElem?.extension === RTC_SIGNAL_EXTENSION;
}
