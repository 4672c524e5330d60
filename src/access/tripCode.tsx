import { errorText } from '../api/errors';
import { openPage } from '../core/pages';
import type { AppServices } from '../core/services';
import { showSnack } from '../ui/snack';
import { askCode, type CodeDialogTexts } from './codeDialog';

const COMMON = {
  title: 'Kod od organizatora',
  field: 'Kod spływu',
  labelShown: true,
  placeholder: 'np. R5T8-3WHN',
  maxLength: 9,
  back: 'Wróć',
};

/** The trip code dialog's texts: the guest's entry and the logged-in customer's claim. */
export const TRIP_CODE_DIALOG: Record<'guest' | 'claim', CodeDialogTexts> = {
  guest: {
    ...COMMON,
    text: 'Wpisz kod spływu podany przez organizatora. Nie musisz zakładać konta ani logować się e-mailem.',
    submit: 'Wejdź do spływu',
  },
  claim: {
    ...COMMON,
    text: 'Rezerwowałeś spływ telefonicznie? Wpisz kod podany przez organizatora, aby zobaczyć spływ w aplikacji i włączyć START z lokalizacją.',
    submit: 'Dodaj spływ',
  },
};

/**
 * The code dialog: the trip code as typed, trimmed (case and format are the server's to judge);
 * null when the customer goes back or leaves the field empty.
 */
export function askTripCode(guest: boolean): Promise<string | null> {
  return askCode(guest ? TRIP_CODE_DIALOG.guest : TRIP_CODE_DIALOG.claim);
}

/** Enters a trip as a guest with the organizer's trip code and opens it; failures go to the snack bar. */
export async function enterTripWithCode(shown: () => boolean, services: AppServices): Promise<void> {
  const code = await askTripCode(true);
  if (code === null || !shown()) return;
  try {
    const reservationId = await services.api.enterTrip(code);
    if (!shown()) return;
    await openPage('Trip', { reservationId });
  } catch (error) {
    if (shown()) showSnack(errorText(error));
  }
}
