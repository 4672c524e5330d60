import { AppFailure } from '../../lib/failure';
import type { SmsComposer } from './types';

/** A browser has no composer of its own: the `sms:` address through the links serves. */
export const sms = {
  available: async () => false,
  compose: async () => {
    throw new AppFailure('Ta przeglądarka nie otwiera wiadomości SMS.');
  },
} satisfies SmsComposer;
