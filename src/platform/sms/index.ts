import * as SMS from 'expo-sms';

import type { SmsComposer } from './types';

export const sms = {
  available: () => SMS.isAvailableAsync().catch(() => false),
  async compose(number, body) {
    // Android tells nothing about the outcome: the customer sees the messaging app.
    await SMS.sendSMSAsync([number], body);
  },
} satisfies SmsComposer;
