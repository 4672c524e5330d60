/*
 * Renders the safety introduction with fake permissions and an in-memory store, and checks its
 * wording, the consent box that gates the accept button, and what each answer saves. Every test
 * builds its page through `intro`, which hands back the store, the `onDone` mock and the fake
 * phone, so that a test can compare what was asked, stored and reported. The tests begin with a
 * `findBy` query to wait for the page before they press or read anything. The accept path runs in
 * a fixed order: permissions first, then the stored answer, then `onDone`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { KEYS } from '../api/storageKeys';
import { WikloApi } from '../api/WikloApi';
import { FakePermissions } from '../platform/testing/fakePermissions';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testServices } from '../platform/testing/services';
import { renderApp } from '../testing/appTesting';
import { SafetyIntro } from './SafetyIntro';
import { SAFETY_TEXTS } from './safetyPermissions';

/**
 * The labels are written out here instead of being shared with the component, so a changed wording
 * there fails these tests. A string name must match the whole accessible name, not a part of it.
 */
const ACCEPT = 'Zgadzam się i nadaj uprawnienia';
const LATER = 'Na razie tylko przeglądam';
const CONSENT = 'Rozumiem i zgadzam się na udostępnianie mojej pozycji organizatorowi od START do STOP podczas spływu.';

/**
 * Builds a new store, mock and default phone at each call, so no answer or recorded request
 * carries over between tests. Pass a prepared `phone` to change what the permission requests meet.
 */
function intro(phone = new FakePermissions()) {
  const store = new MemorySecureStore();
  const onDone = jest.fn();
  const view = renderApp(<SafetyIntro onDone={onDone} />, {
    api: new WikloApi(testServices({ store })),
    platform: { permissions: phone },
  });
  return { ...view, store, onDone, phone };
}

/**
 * Functions and not stored elements: each call queries the tree as it stands, so a check after a
 * press sees the new enabled or ticked state.
 */
const accept = () => screen.getByRole('button', { name: ACCEPT });
const consent = () => screen.getByRole('checkbox', { name: CONSENT });

/** Presses the consent box and lets its tick animation finish. */
async function pressConsent() {
  fireEvent.press(consent());
  // The wait is real time inside `act`, so state updates the animation makes during these 400 ms
  // are applied before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
}

test('the page: logo, heading, lead, the four points, the three permissions and the footnote, word for word', async () => {
  intro();
  expect(await screen.findByRole('heading', { name: 'Bezpieczny spływ.' })).toBeTruthy();
  // The texts come from two sources: three points, the lead and the footnote are in the component,
  // while the fourth point and the permissions are read from `safety.intro`. A missing text makes
  // `getByText` throw and fails the test.
  for (const text of [
    'Ta aplikacja służy Twojemu bezpieczeństwu na wodzie. Zanim zaczniesz, przeczytaj, jak działa udostępnianie pozycji.',
    'Start spływu',
    'Gdy naciśniesz START w swoim spływie, telefon od razu zaczyna przesyłać organizatorowi Twoją pozycję GPS. Dzięki temu wiemy, gdzie jesteś, i możemy szybko pomóc przy awarii, zmęczeniu, wywrotce lub burzy.',
    'Koniec spływu',
    'Pozycja jest udostępniana do czasu, aż naciśniesz STOP po zakończeniu spływu. STOP wymaga przytrzymania przycisku, żeby nie wyłączyć go przez przypadek. Przed START i po STOP nie wysyłamy żadnych danych o lokalizacji.',
    'Kto i co widzi',
    'Tylko organizator spływów. Widzi ostatnią pozycję, jej dokładność i godzinę pomiaru — bez historii trasy. Po STOP ostatnia pozycja jest usuwana.',
    'Ekran może być wygaszony',
    'Podczas spływu aplikacja działa w tle i pokazuje stałe powiadomienie „Spływ trwa”. Nie zamykaj jej na siłę, nie włączaj trybu oszczędzania baterii i schowaj telefon w szczelnym etui.',
    'Poprosimy teraz o trzy zgody:',
    '1. Lokalizacja — wybierz „Dokładna” oraz „Podczas używania aplikacji” lub „Zawsze”.\n2. Powiadomienia — pokazują, że spływ trwa i że pozycja jest udostępniana.\n3. Praca w tle — pozwól aplikacji działać bez ograniczeń baterii, aby pozycja nie przerywała się przy wygaszonym ekranie.',
    'Bez zgody możesz przeglądać trasy i rezerwować, ale nie rozpoczniesz spływu z udostępnianiem pozycji. Zgodę wycofasz w każdej chwili, naciskając STOP. W zagrożeniu życia dzwoń pod 112.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByRole('button', { name: LATER })).toBeEnabled();
  // This query throws unless exactly one `Image` is on the page, so a second picture would fail
  // the test too.
  const logo = screen.UNSAFE_getByType(Image);
  expect(logo.props.style).toMatchObject({ width: 64, height: 64 });
});

test('in the browser: two grants and the page that stays open, no background work or lasting notification', async () => {
  const browser = new FakePermissions();
  // Set before `intro` renders the page, so that the first render already has the browser's
  // wording.
  browser.host = 'browser';
  intro(browser);
  expect(await screen.findByRole('heading', { name: 'Strona musi pozostać otwarta' })).toBeTruthy();
  for (const text of [
    'W przeglądarce pozycja jest udostępniana tylko wtedy, gdy ta strona pozostaje otwarta. Podczas spływu nie zamykaj karty i nie przechodź do innych aplikacji, podłącz powerbank i schowaj telefon w szczelnym etui.',
    'Poprosimy teraz o dwie zgody:',
    '1. Lokalizacja — gdy przeglądarka zapyta, zezwól tej stronie na dostęp do lokalizacji.\n2. Powiadomienia — przeglądarka pokaże wiadomości organizatora o Twoich spływach.',
  ])
    expect(screen.getByText(text)).toBeTruthy();
  // One pattern covers three phrases meant for the phone; a text with just one of them would fail
  // the check.
  expect(screen.queryByText(/stałe powiadomienie|trzy zgody|Praca w tle/)).toBeNull();
  // The component's own points stay the same in the browser; only the fourth point and the
  // permissions change.
  expect(screen.getByText('Start spływu')).toBeTruthy();
});

test('the accept button follows the consent box: disabled, ticked enabled, unticked disabled again', async () => {
  intro();
  // `checked: false` is part of the query, so finding the box also proves that it starts unticked.
  expect(await screen.findByRole('checkbox', { name: CONSENT, checked: false })).toBeTruthy();
  expect(accept()).toBeDisabled();
  await pressConsent();
  await waitFor(() => expect(accept()).toBeEnabled());
  expect(screen.getByRole('checkbox', { name: CONSENT, checked: true })).toBeTruthy();
  // The second press turns `agreed` from true back to false, which must lock the button again.
  await pressConsent();
  await waitFor(() => expect(accept()).toBeDisabled());
});

test('with the location service off: settings, notifications, battery, then "accepted", the message and onDone', async () => {
  const phone = new FakePermissions();
  phone.serviceOn = false;
  const { store, onDone } = intro(phone);
  await screen.findByRole('checkbox', { name: CONSENT });
  await pressConsent();
  await waitFor(() => expect(accept()).toBeEnabled());
  fireEvent.press(accept());
  await screen.findByText(SAFETY_TEXTS.locationOff);
  // `toEqual` fixes both the order and the full list. With the service off, `locationAccess` is
  // not asked at all, yet the notifications and the battery are still requested after the settings
  // were opened.
  expect(phone.calls).toEqual([
    'locationServiceEnabled',
    'openLocationSettings',
    'requestNotifications',
    'batteryExemptionGranted',
    'requestBatteryExemption',
  ]);
  // A failed permission does not undo the consent: the answer is stored as "accepted" and the page
  // finishes, with the message shown beside it.
  expect(store.values.get(KEYS.safetyIntro)).toBe('accepted');
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('while the permissions are asked the controls are disabled; granted, nothing is shown and onDone follows', async () => {
  // Replaced by the real resolver once `Slow` is asked for notifications; until then a call does
  // nothing.
  let answer: (granted: boolean) => void = () => undefined;
  class Slow extends FakePermissions {
    override requestNotifications(): Promise<boolean> {
      // The override does not call the parent's method, so it records the request itself.
      this.calls.push('requestNotifications');
      return new Promise((resolve) => (answer = resolve));
    }
  }
  const { store, onDone } = intro(new Slow());
  await screen.findByRole('checkbox', { name: CONSENT });
  await pressConsent();
  await waitFor(() => expect(accept()).toBeEnabled());
  fireEvent.press(accept());
  await waitFor(() => expect(accept()).toBeDisabled());
  expect(screen.getByRole('button', { name: LATER })).toBeDisabled();
  expect(screen.getByRole('checkbox', { name: CONSENT, disabled: true })).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The answer is written only after all requests have ended, so while one hangs the store must
  // still be empty.
  expect(store.values.has(KEYS.safetyIntro)).toBe(false);
  expect(onDone).not.toHaveBeenCalled();

  // Resolving inside an async `act` lets the promises that wait for this answer run on and redraw
  // before the next check.
  await act(async () => answer(true));
  await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  expect(store.values.get(KEYS.safetyIntro)).toBe('accepted');
  // With everything granted `failure` stays null, so none of the permission messages may appear.
  for (const message of Object.values(SAFETY_TEXTS)) expect(screen.queryByText(message)).toBeNull();
});

test('"later" stores "later" and asks the phone nothing', async () => {
  const { store, onDone, phone } = intro();
  fireEvent.press(await screen.findByRole('button', { name: LATER }));
  await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  expect(store.values.get(KEYS.safetyIntro)).toBe('later');
  // The empty list shows that this path goes straight to the store and skips `requestAll`.
  expect(phone.calls).toEqual([]);
});
