// Sends a checked appeal form to the business server.
import { networkErrorMessage } from '../../im_core/network/api_error_message';
import { Apis } from '../../im_core/network/apis';

export const APPEAL_FAILED_TEXT = '提交失败，请重试';

/** The server call of the form; replaceable in tests. */
export const AccountAppealApi = {
  submit: Apis.submitAppeal,
};

export interface AppealDraft {
  account: string;
  appealID: string;
  areaCode: string;
  content: string;
  email: string;
  phone: string;
}

/** Null once the server took the appeal, else the text to tell the user. */
export async function sendAppeal(draft: AppealDraft): Promise<string | null> {
  try {
    await AccountAppealApi.submit(draft);
    return null;
  } catch (error) {
    return networkErrorMessage(error) ?? APPEAL_FAILED_TEXT;
  }
}
