import { afterEach } from 'vitest';
import { Get } from '../platform/di';
import { hostMessenger } from '../platform/method_channel';

afterEach(() => {
  hostMessenger.resetAll();
  Get.reset();
});
