// The names of the screens opened from a chat or an account form, and how each comes in
// (their pages load with later_screens).
import { Routes, type Transition } from '../../platform/nav';

export const LATER_ROUTES = {
  [Routes.register]: 'rightToLeft',
  [Routes.registerSuccess]: 'rightToLeft',
  [Routes.forgotPassword]: 'rightToLeft',
  [Routes.mergerDetail]: 'rightToLeft',
  [Routes.forwardTarget]: 'rightToLeft',
  [Routes.groupReadDetail]: 'rightToLeft',
  [Routes.filePreview]: 'rightToLeft',
  [Routes.immWebview]: 'rightToLeft',
  [Routes.chatHistory]: 'rightToLeft',
  [Routes.globalSearch]: 'rightToLeft',
  [Routes.imagePreview]: 'fade',
  [Routes.avatarPreview]: 'fade',
  [Routes.mediaVideo]: 'fade',
  [Routes.privacyUnsupported]: 'rightToLeft',
  [Routes.call]: 'downToUp',
  [Routes.callPermissionGuide]: 'rightToLeft',
  [Routes.groupQrcode]: 'rightToLeft',
  [Routes.groupAnnouncementDetail]: 'rightToLeft',
  [Routes.inAppBrowser]: 'rightToLeft',
} as const satisfies Record<string, Transition>;

export type LaterRoute = keyof typeof LATER_ROUTES;
