/*
 * Separates what the about page does from how it looks: the page passes the tap callbacks and the
 * finished body in, and a subclass returns the nodes.
 */
import type { ReactNode } from 'react';

export interface AboutCallbacks {
  readonly onPrivacyPolicy: () => void;
  readonly onUserAgreement: () => void;
  readonly onPrivacySettings: () => void;
  readonly onClearCache: () => void;
}

/** The about page's layout; the mobile skin draws it. */
export abstract class AboutSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildHeader(): ReactNode;
  abstract buildSettingsCard(callbacks: AboutCallbacks): ReactNode;
  abstract buildFooter(): ReactNode;
}
