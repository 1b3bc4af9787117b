// The account cancellation's calls: the cancellation itself and the question how an attempt
// ended. Apart from the catalogue, so only the cancellation page loads them.
import { ApiClient } from './api_client';
import type { ApiResponse } from './api_response';

function plusAreaCode(text: string): string {
  return text.startsWith('+') ? text : `+${text}`;
}

export const CancellationApi = {
  /** `requestID` names this attempt, so its outcome can be asked for when the answer is lost. */
  cancelAccount(args: {
    areaCode: string;
    phoneNumber: string;
    verifyCode: string;
    requestID: string;
  }): Promise<ApiResponse> {
    return ApiClient.post('/account/cancellation', {
      areaCode: plusAreaCode(args.areaCode),
      phoneNumber: args.phoneNumber,
      verifyCode: args.verifyCode,
      requestID: args.requestID,
    });
  },

  /** Whether the cancellation sent with `requestID` went through; data {`cancelled`}. */
  cancellationStatus(requestID: string): Promise<ApiResponse> {
    return ApiClient.post('/account/cancellation/status', { requestID });
  },
};
