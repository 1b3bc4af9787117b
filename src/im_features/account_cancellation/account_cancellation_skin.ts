/*
 * Declares the pieces the cancellation page is assembled from: the page stacks header, code field
 * and submit button into a body, then hands that body and the app bar to buildScaffold.
 */
import type { ReactNode } from 'react';
import type { AccountCancellationController } from './account_cancellation_controller';

/** The cancellation page's layout; the mobile skin draws it. */
export abstract class AccountCancellationSkin {
  abstract buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode;
  abstract buildAppBar(): ReactNode;
  abstract buildHeader(controller: AccountCancellationController): ReactNode;
  abstract buildCodeField(controller: AccountCancellationController): ReactNode;
  abstract buildSubmitButton(controller: AccountCancellationController): ReactNode;
}
