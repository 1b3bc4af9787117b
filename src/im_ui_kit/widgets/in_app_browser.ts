// Opening the in-app browser; its page loads with its route.
import { Nav } from '../../platform/nav';

export const IN_APP_BROWSER_ROUTE = '/in_app_browser';

export interface InAppBrowserArgs {
  readonly url: string;
  readonly title: string;
}

export function openInAppBrowser(url: string, title: string): Promise<unknown> {
  return Nav.push(IN_APP_BROWSER_ROUTE, { url, title } satisfies InAppBrowserArgs);
}
