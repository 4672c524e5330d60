/*
 * Holds the Polish texts, the limits and the pure display rules for one reservation's page. The
 * functions take the reservation as a loosely typed JSON object and read its members through
 * `shownText`, so an absent member becomes empty text instead of an error. Nothing here keeps
 * state, so the functions can be called in any order. The dialogs take their wording, field
 * lengths and rating choices from the same constants.
 */
import { isJsonObject, textOf, type Json } from '../lib/json';
import { countedText, NOUNS } from '../lib/plural';

export const TRIP_PAGE_TEXTS = {
  title: (id: number) => `Spływ #${id}`,
  titleWithoutId: 'Spływ',
  noSuchTrip: 'Ten adres nie wskazuje żadnego spływu. Otwórz spływ z listy swoich rezerwacji.',
  refresh: 'Odśwież',
  loading: 'Wczytywanie spływu',
  confirmed: 'Potwierdzona',
  cancelled: 'Anulowana',
  waiting: 'Oczekuje na potwierdzenie',
  wholeDay: 'Cały dzień',
  participants: (count: string) => countedText(count, NOUNS.participant),
  map: 'Trasa i nawigacja GPS',
  mapDone: 'Mapa zamknięta.',
  noRoute: 'Brak przypisanej trasy GPS.',
  pickup: 'Jesteśmy gotowi do odbioru',
  incident: 'Zgłoś problem',
  reportDone: 'Zakończono obsługę zgłoszenia.',
  callOrganizer: 'Zadzwoń do organizatora',
  emergencyNote:
    'W zagrożeniu życia dzwoń pod 112. Zgłoszenie w aplikacji wymaga internetu i nie jest zgłoszeniem do służb ratunkowych.',
  emergency: 'Telefon alarmowy 112',
  /** The name of a transport leg's bus icon, which alone says what the row is. */
  transportIcon: 'Przejazd busem',
  transports: 'Transporty',
  photo: 'Zrób i wyślij zdjęcie',
  photoDone: 'Zdjęcie wysłane do poczekalni. Organizator zatwierdzi je przed publikacją.',
  photoTooLarge: 'Zdjęcie jest zbyt duże (limit 1,5 MB).',
  review: 'Oceń spływ',
  reviewDone: 'Opinia zapisana do moderacji organizatora.',
  cancel: 'Anuluj rezerwację',
  cancelDone: 'Anulowano zgłoszenie.',
  cancelTitle: 'Anulować ten spływ?',
  cancelText: 'Organizator otrzyma zmianę statusu. Wydany sprzęt musi najpierw zostać zwrócony.',
  back: 'Wróć',
  next: 'Dalej',
  incidentTitle: 'Zgłoś problem',
  incidentLabel: 'Co się wydarzyło?',
  incidentSent: 'Organizator otrzymał zgłoszenie problemu.',
  pickupTitle: 'Gotowi do odbioru',
  pickupLabel: 'Podaj dokładne miejsce odbioru',
  pickupSent: 'Zgłoszenie odbioru zapisane. Czekaj na ustalenie transportu przez organizatora.',
  unconfirmedTitle: 'Zgłoszenie nie zostało potwierdzone',
  unconfirmedQuestion:
    '\n\nZapisać na telefonie do ponownego wysłania? Organizator go jeszcze nie otrzymał. W pilnej sprawie zadzwoń.',
  saveForLater: 'Zapisz jako oczekujące',
  queued: 'Oczekuje na wysłanie. Wyślij z zakładki Konto po odzyskaniu połączenia.',
  reviewTitle: 'Jak było na Wirli?',
  rating: 'Ocena',
  ratingChoice: (stars: number) => `${stars} / 5 ★`,
  reviewField: 'Twoja opinia',
  reviewSend: 'Wyślij opinię',
  consentTitle: 'Zgoda na zdjęcie w galerii',
  consentText: (website: string) =>
    'Zdjęcie zostanie zapisane na serwerze i trafi do poczekalni. Organizator zdecyduje o publikacji w publicznej galerii spływu na ' +
    website +
    '. Potwierdź, że jesteś autorem zdjęcia lub masz prawo je przesłać oraz zgodę osób rozpoznawalnych na publikację ich wizerunku. Udzielasz organizatorowi nieodpłatnej, niewyłącznej licencji na publikację tego zdjęcia w galerii strony. Zachowujesz prawa autorskie; zgodę na publikację możesz wycofać, kontaktując się z organizatorem.',
  consentBox: 'Zgadzam się na zapis i publikację zdjęcia na tych zasadach.',
  consentNo: 'Anuluj',
};

const T = TRIP_PAGE_TEXTS;

/**
 * In milliseconds: 45 seconds.
 */
export const REFRESH_EVERY_MS = 45_000;
/** The largest photo sent: 1 500 000 bytes, not 1.5 × 2^20. */
export const PHOTO_LIMIT_BYTES = 1_500_000;
export const PHOTO_OPTIONS = { maxWidth: 1400, maxHeight: 1400, quality: 75 } as const;
/**
 * The text dialog uses this as the field's `maxLength`, so it limits the text as typed, before the
 * answer is trimmed.
 */
export const MAX_REPORT_TEXT = 2000;
export const MAX_REVIEW_TEXT = 1000;
/** A problem report or a pick-up place shorter than this (trimmed) is not sent. */
export const MIN_REPORT_TEXT = 3;
/**
 * The review dialog draws one radio button for each entry, in this order, and starts with 5
 * chosen. Without 5 in the list, no button would be checked at first.
 */
export const RATINGS = [1, 2, 3, 4, 5] as const;

/**
 * A value that `textOf` gives no text for becomes an empty string, so the callers can join and
 * compare strings without a null check.
 */
const shownText = (value: unknown) => textOf(value) ?? '';

/**
 * Compares exact strings. A status other than these two, an absent one included, reads as waiting
 * for confirmation.
 */
export function statusLabel(status: unknown): string {
  if (status === 'confirmed') return T.confirmed;
  if (status === 'cancelled') return T.cancelled;
  return T.waiting;
}

/** The date, then the time window for a trip by the hour or the whole day. */
export function dateLine(detail: Json): string {
  // Only the exact mode 'hours' shows times. With 'day' or no mode the whole-day text is used,
  // even when start and end times are present.
  const when =
    detail.time_mode === 'hours' ? `${shownText(detail.start_time)}–${shownText(detail.end_time)}` : T.wholeDay;
  return `${shownText(detail.date)} · ${when}`;
}

/**
 * Absent, null and empty text mean not completed. A different value counts as completed without
 * being read as a date.
 */
const isCompleted = (detail: Json) => {
  const completed = detail.completed_at;
  return completed !== undefined && completed !== null && completed !== '';
};

/** What the page offers for a reservation, by its status and completion. */
export function offers(detail: Json): { tripControl: boolean; pickup: boolean; cancel: boolean } {
  // A confirmed trip that is completed gives `tripControl` false, `pickup` true and `cancel`
  // false. A pending one that is not completed can only be cancelled.
  const confirmed = detail.status === 'confirmed';
  return {
    tripControl: confirmed && !isCompleted(detail),
    pickup: confirmed,
    cancel: detail.status !== 'cancelled' && !isCompleted(detail),
  };
}

/**
 * Both members are strings even when the leg lacks the data; empty text stands for nothing known.
 */
export interface TransportRow {
  title: string;
  subtitle: string;
}

/** The transport legs; a leg whose time is not fixed yet shows its status alone. */
export function transportRows(detail: Json): TransportRow[] {
  // A missing list, or a value that is not an array, gives no rows.
  const legs = Array.isArray(detail.transports) ? detail.transports : [];
  // Entries that are not objects are dropped before the mapping, so a row's index may differ from
  // its leg's index in `transports`: three entries with a bare string among them give two rows.
  return legs.filter(isJsonObject).map((leg) => {
    const status = shownText(leg.status);
    const scheduled = shownText(leg.scheduled);
    return { title: shownText(leg.place), subtitle: scheduled === '' ? status : `${status} · ${scheduled}` };
  });
}
