/*
 * Shows the safety introduction and turns the customer's choice into a stored answer, "accepted"
 * or "later". Accepting first asks for the permissions through the `safety` service, then stores
 * the answer, then calls `onDone`; "later" only stores and calls `onDone`. A refused permission is
 * reported but does not hold the customer here, whereas a failed write does, so that `onDone`
 * never runs without a saved answer. `agreed` unlocks the accept button and `busy` locks all the
 * controls while the requests run.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../api/errors';
import { KEYS } from '../api/storageKeys';
import { useServices } from '../core/services';
import { Heading } from '../ui/Heading';
import { showSnack } from '../ui/snack';
import { Toggle } from '../ui/Toggle';
import { useMounted } from '../ui/useMounted';
import { Icon } from '../ui/Icon';

/**
 * The trip control writes "accepted" under the same key when consent is given at START, so both
 * places must keep the same key and values.
 */
export const SAFETY_INTRO_KEY = KEYS.safetyIntro;

/**
 * The points that read the same on every host; the one that depends on the device is appended from
 * `safety.intro.device` when rendering. The title also serves as the React key, so no two points
 * may share one.
 */
const POINTS: { icon: keyof typeof MaterialCommunityIcons.glyphMap; title: string; text: string }[] = [
  {
    icon: 'play',
    title: 'Start spływu',
    text: 'Gdy naciśniesz START w swoim spływie, telefon od razu zaczyna przesyłać organizatorowi Twoją pozycję GPS. Dzięki temu wiemy, gdzie jesteś, i możemy szybko pomóc przy awarii, zmęczeniu, wywrotce lub burzy.',
  },
  {
    icon: 'stop',
    title: 'Koniec spływu',
    text: 'Pozycja jest udostępniana do czasu, aż naciśniesz STOP po zakończeniu spływu. STOP wymaga przytrzymania przycisku, żeby nie wyłączyć go przez przypadek. Przed START i po STOP nie wysyłamy żadnych danych o lokalizacji.',
  },
  {
    icon: 'eye',
    title: 'Kto i co widzi',
    text: 'Tylko organizator spływów. Widzi ostatnią pozycję, jej dokładność i godzinę pomiaru — bez historii trasy. Po STOP ostatnia pozycja jest usuwana.',
  },
];

interface Props {
  onDone: () => void;
}

/** The one-time safety introduction; its answer is stored before `onDone` is called. */
export function SafetyIntro({ onDone }: Props) {
  const { platform, safety } = useServices();
  // Starts unticked at each mount: the consent has to be given by a press and is not filled in
  // from the store.
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const theme = useTheme();

  // Reports the outcome as a boolean instead of throwing. On false the message is already shown,
  // and the caller only has to stay on the page so that the customer can try again.
  const store = async (answer: 'accepted' | 'later') => {
    try {
      await platform.store.setItem(SAFETY_INTRO_KEY, answer);
      return true;
    } catch {
      showSnack('Nie udało się zapisać odpowiedzi w telefonie. Spróbuj ponownie.');
      return false;
    }
  };

  // Runs the requests, the write and the finish in that order; the button that calls it is enabled
  // only with `agreed` set and `busy` off.
  const accept = async () => {
    setBusy(true);
    let failure: string | null = null;
    try {
      await safety.requestAll();
    } catch (error) {
      // Kept for later instead of returning: the consent is still to be stored, and the message
      // must wait until that has succeeded.
      failure = errorText(error);
    }
    const stored = await store('accepted');
    // The permission requests can take long. If the page is gone by then, the answer stays stored,
    // but neither the message nor `onDone` follows.
    if (!mounted()) return;
    if (!stored) {
      // The controls are unlocked only here, for another try. After a successful write they stay
      // disabled, so a second press cannot start the requests again while `onDone` takes over.
      setBusy(false);
      return;
    }
    if (failure) showSnack(failure);
    onDone();
  };

  const later = async () => {
    // `store` has already told the customer about a failure, so false simply leaves the page open.
    if (await store('later')) onDone();
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityIgnoresInvertColors />
        <Heading level={1} variant="headlineMedium" style={styles.heading}>
          Bezpieczny spływ.
        </Heading>
        <Text variant="bodyLarge">
          Ta aplikacja służy Twojemu bezpieczeństwu na wodzie. Zanim zaczniesz, przeczytaj, jak działa udostępnianie
          pozycji.
        </Text>
        {[...POINTS, { icon: 'cellphone' as const, ...safety.intro.device }].map((point) => (
          <View key={point.title} style={styles.point}>
            <Icon name={point.icon} size={28} color={theme.colors.primary} />
            <View style={styles.pointText}>
              <Heading level={2} variant="titleSmall" style={styles.bold}>
                {point.title}
              </Heading>
              <Text variant="bodyMedium">{point.text}</Text>
            </View>
          </View>
        ))}
        <Divider style={styles.divider} />
        <Heading level={2} variant="titleSmall" style={styles.bold}>
          {safety.intro.grantsTitle}
        </Heading>
        <Text variant="bodyMedium">{safety.intro.grants}</Text>
        <Toggle
          kind="checkbox"
          label="Rozumiem i zgadzam się na udostępnianie mojej pozycji organizatorowi od START do STOP podczas spływu."
          checked={agreed}
          onPress={() => setAgreed(!agreed)}
          disabled={busy}
          labelVariant="bodyMedium"
          style={styles.consentRow}
        />
        <Button
          mode="contained"
          icon={busy ? undefined : 'shield-check'}
          loading={busy}
          disabled={!agreed || busy}
          onPress={accept}
        >
          Zgadzam się i nadaj uprawnienia
        </Button>
        <Button mode="text" disabled={busy} onPress={later}>
          Na razie tylko przeglądam
        </Button>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Bez zgody możesz przeglądać trasy i rezerwować, ale nie rozpoczniesz spływu z udostępnianiem pozycji. Zgodę
          wycofasz w każdej chwili, naciskając STOP. W zagrożeniu życia dzwoń pod 112.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `width` and `maxWidth` work together: on a screen 400 wide the column fills it, on one 1000 wide
 * it stops at 640 and `alignSelf` centres it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, gap: 14, maxWidth: 640, width: '100%', alignSelf: 'center' },
  logo: { width: 64, height: 64 },
  heading: { fontWeight: '700' },
  point: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
  pointText: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  divider: { marginVertical: 4 },
  consentRow: { paddingHorizontal: 0 },
});
