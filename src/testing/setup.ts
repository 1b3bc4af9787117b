import { afterEach, beforeEach } from 'vitest';
import { sessionScope } from '../im_core/session/session_scope';
import { Get } from '../platform/di';
import { hostMessenger } from '../platform/method_channel';
import { DebugLog } from '../vorbin_sdk/src/logger';

// The binding's developer log is noise in test output; tests that read it capture it.
beforeEach(() => {
  DebugLog.setSink(() => {});
});

afterEach(() => {
  hostMessenger.resetAll();
  Get.reset();
  sessionScope.reset();
});
