// Opening the in-app browser; its page loads with its route.
import { Nav, Routes } from '../../platform/nav';

export interface InAppBrowserArgs {
  readonly url: string;
  readonly title: string;
}

export function openInAppBrowser(url: string, title: string): Promise<unknown> {
  return Nav.push(Routes.inAppBrowser, { url, title } satisfies InAppBrowserArgs);
}
