import type { SmsComposer } from './types';

// Loaded on first use: a build without the native module then falls back to the sms: address
// instead of failing at start-up, where the background task imports the services.
const expoSms = () => import('expo-sms');

export const sms = {
  available: () =>
    expoSms()
      .then((SMS) => SMS.isAvailableAsync())
      .catch(() => false),
  async compose(number, body) {
    // Android tells nothing about the outcome: the customer sees the messaging app.
    await (await expoSms()).sendSMSAsync([number], body);
  },
} satisfies SmsComposer;
