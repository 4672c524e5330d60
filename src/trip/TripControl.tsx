/*
 * Starts and stops the sharing of the phone's position for one reservation and shows which of the
 * two is possible now. The shared tracker decides the face: if its active reservation is this one,
 * the card with the hold-to-stop button appears, otherwise the START panel. START passes through
 * the consent, the permission requests, `tracker.start` and the page's reload, in that order; STOP
 * passes through a confirming dialog, `tracker.stop` and the reload. Only the progress and error
 * of a START are kept here, so a sharing already under way outlives this component.
 */
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';

import { errorText } from '../api/errors';
import { KEYS } from '../api/storageKeys';
import { useServices } from '../core/services';
import { log } from '../lib/log';
import { DialogMessage, DialogTitle, showDialog } from '../ui/dialogs';
import { Heading } from '../ui/Heading';
import { useListenable } from '../ui/listenable';
import { Note } from '../ui/Note';
import { showSnack } from '../ui/snack';
import { useMounted } from '../ui/useMounted';
import { WRAPPING_ACTIONS, WrapButton } from '../ui/WrapButton';
import { Icon } from '../ui/Icon';
import { HoldToStopButton } from './HoldToStopButton';

export const TRIP_CONTROL_TEXTS = {
  otherTrip: 'Inny Twój spływ jest w trakcie. Zakończ go przed rozpoczęciem następnego.',
  start: 'START SPŁYWU',
  resume: 'WZNÓW SPŁYW',
  startHint: 'Po naciśnięciu START telefon od razu zaczyna udostępniać Twoją pozycję organizatorowi — do czasu STOP.',
  consentTitle: 'Rozpocząć spływ z udostępnianiem pozycji?',
  consentText:
    'Po naciśnięciu START organizator widzi Twoją pozycję GPS — także przy wygaszonym ekranie — do czasu, aż naciśniesz STOP. Służy to wyłącznie Twojemu bezpieczeństwu.',
  consentNo: 'Wróć',
  consentYes: 'Zgadzam się, START',
  sharing: 'Spływ trwa',
  sharingText: 'Organizator widzi Twoją pozycję do czasu zakończenia spływu.',
  stopTitle: 'Zakończyć spływ?',
  stopText:
    'Po zakończeniu organizator przestanie widzieć Twoją pozycję. Zrób to dopiero na przystani, gdy jesteś bezpieczny na lądzie.',
  stopNo: 'Wróć do spływu',
  stopYes: 'Tak, zakończ spływ',
  stopped: 'Spływ zakończony. Udostępnianie pozycji wyłączone.',
  browser: 'W przeglądarce pozycja jest udostępniana tylko wtedy, gdy ta strona pozostaje otwarta.',
} as const;

const T = TRIP_CONTROL_TEXTS;
/**
 * The card's colours are fixed and not taken from the theme, so its text and icon keep the same
 * contrast with the background whatever the theme is.
 */
const SHARING_CARD = '#DDF1D8';
const SHARING_BORDER = '#A9D6A1';
const SHARING_TEXT = '#14301F';

/**
 * Pads to two digits: 9 becomes "09", while 23 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of the phone's local time, two digits each: 09:05. */
export function _hm(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The low-battery note for a level from 0 to 1. */
export function lowBatteryText(level: number): string {
  // Rounds to whole percent: 0.18 reads 18% and 0.186 reads 19%.
  return `Bateria: ${Math.round(level * 100)}%. Podłącz powerbank — przy rozładowanym telefonie organizator straci Twoją pozycję.`;
}

export interface TripControlProps {
  readonly reservationId: number;
  /** The reservation's trip is already running (started from this or another phone). */
  readonly resume: boolean;
  /** The trip page's reload, run after a START or STOP. */
  readonly onChanged: () => Promise<void>;
}

/** START and STOP of the position sharing for one confirmed reservation. */
export function TripControl({ reservationId, resume, onChanged }: TripControlProps) {
  const services = useServices();
  const { api, safety, platform } = services;
  // Subscribes to the tracker, so its notifications redraw this component; the face, the notes and
  // the times below are read from it anew at each render.
  const tracker = useListenable(services.tracker);
  const [busy, setBusy] = useState(false);
  // The message of the last failed START. It stays until the next START has its consent, and it is
  // not used for a STOP.
  const [error, setError] = useState<string | null>(null);
  // A second press while the first is still reading the consent starts nothing.
  const starting = useRef(false);
  const mounted = useMounted();
  const { colors } = useTheme();

  // Resolves to true when START may go on: either the terms were accepted earlier or the customer
  // agrees in the dialog now.
  const consent = async (): Promise<boolean> => {
    // An unreadable answer counts as not accepted, so a failing store leads to the question and
    // never to sharing without consent.
    const accepted = await safety.hasAcceptedSafetyTerms().catch(() => false);
    if (accepted) return true;
    // The page may have been left while the answer was read; a dialog would then open over some
    // other page.
    if (!mounted()) return false;
    const answer = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>{T.consentTitle}</DialogTitle>
        <DialogMessage>{T.consentText}</DialogMessage>
        <Dialog.Actions style={WRAPPING_ACTIONS}>
          <WrapButton onPress={() => close(false)}>{T.consentNo}</WrapButton>
          <WrapButton mode="contained" onPress={() => close(true)}>
            {T.consentYes}
          </WrapButton>
        </Dialog.Actions>
      </>
    ));
    // A dismissed dialog gives null, which is treated like "no": only an explicit yes starts the
    // sharing.
    if (answer !== true) return false;
    // Not stored, the customer is asked again at the next START; this START goes on.
    await platform.store.setItem(KEYS.safetyIntro, 'accepted').catch((reason: unknown) => log.error('trip', reason));
    return true;
  };

  // Failures end up in `error` and are shown on the START panel, so the caller need not handle a
  // rejection from the permissions, the tracker or the reload.
  const start = async () => {
    if (starting.current) return;
    // A ref takes effect at once, while `busy` is set only after the consent and shows at the next
    // render. Until then the button is still enabled and this alone stops a second press.
    starting.current = true;
    try {
      if (!(await consent())) return;
      // Set after the consent, so the button does not show progress while the customer is still
      // reading the dialog. The old message goes at the same moment.
      setBusy(true);
      setError(null);
      // The tracker checks the location again; only its failure counts.
      await safety.requestAll().catch(() => undefined);
      let failure: unknown = null;
      try {
        await tracker.start(api, reservationId);
        // The reload runs only once the tracker has started. If the reload fails, its message is
        // stored too, although the tracker's state then already shows the sharing card.
        await onChanged();
      } catch (reason) {
        failure = reason;
      }
      // After unmounting there is nobody to show the result to; the tracker belongs to the
      // services and keeps its trip.
      if (!mounted()) return;
      if (failure !== null) setError(errorText(failure));
      setBusy(false);
    } finally {
      // Runs on the early returns as well. Without it, one refused consent would make this
      // component ignore every later START.
      starting.current = false;
    }
  };

  // Called by the button after a full hold, and still asks for a confirmation. The filled button
  // is the one that keeps the trip, so the more prominent choice does not end the sharing.
  const stop = async () => {
    const answer = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>{T.stopTitle}</DialogTitle>
        <DialogMessage>{T.stopText}</DialogMessage>
        <Dialog.Actions style={WRAPPING_ACTIONS}>
          <WrapButton mode="contained" onPress={() => close(false)}>
            {T.stopNo}
          </WrapButton>
          <WrapButton onPress={() => close(true)}>{T.stopYes}</WrapButton>
        </Dialog.Actions>
      </>
    ));
    // "No" and a dismissed dialog both leave the tracker and the page as they were.
    if (answer !== true) return;
    await tracker.stop().catch((reason: unknown) => log.error('trip', reason));
    // The page shows its own failure of the reload.
    await onChanged().catch(() => undefined);
    if (mounted()) showSnack(T.stopped);
  };

  // Gives null outside the web, so both faces can place it without a check of their own. The style
  // lets the green card pass a background that stands out on it.
  const browserNote = (style?: StyleProp<ViewStyle>) =>
    Platform.OS === 'web' ? <Note text={T.browser} style={style} /> : null;

  // Decided by this phone's tracker and not by `resume`: a trip started on another phone has
  // `resume` set, but here it still shows the START panel with the resume label.
  if (tracker.activeReservationId === reservationId) {
    // `lowBattery` is compared with null further down because a level of 0 is a valid value that
    // must show its note; a plain truth test would hide it.
    const { startedAt, lastSentAt, message, lowBattery } = tracker;
    return (
      <View style={styles.card}>
        <View style={styles.headingRow}>
          <Icon name="crosshairs-gps" size={28} color={SHARING_TEXT} />
          <Heading level={2} variant="headlineSmall" style={[styles.bold, { color: SHARING_TEXT }]}>
            {T.sharing}
          </Heading>
        </View>
        <Text variant="bodyMedium" style={{ color: SHARING_TEXT }}>
          {T.sharingText + (startedAt ? ` Start: ${_hm(startedAt)}.` : '')}
        </Text>
        {lastSentAt ? (
          <Text
            variant="bodyMedium"
            aria-live="polite"
            accessibilityLiveRegion="polite"
            style={{ color: SHARING_TEXT }}
          >
            {`Ostatnia pozycja wysłana: ${_hm(lastSentAt)}.`}
          </Text>
        ) : null}
        {/* A failure of the sharing is said at once; the battery's note when the reader is free. */}
        {message ? (
          <View role="alert" accessibilityLiveRegion="assertive">
            <Note tone="warning" text={message} />
          </View>
        ) : null}
        {lowBattery !== null ? (
          <View role="status" accessibilityLiveRegion="polite">
            <Note tone="warning" text={lowBatteryText(lowBattery)} />
          </View>
        ) : null}
        {browserNote(styles.onCard)}
        <HoldToStopButton onStop={stop} announcer={platform.announcer} />
      </View>
    );
  }

  // This point is reached only when the active reservation is not this one, so any number left
  // belongs to another trip: with 502 active, the control of 501 is locked.
  const otherTrip = tracker.activeReservationId !== null;
  return (
    <View style={styles.panel}>
      {otherTrip ? <Note text={T.otherTrip} /> : null}
      {error ? (
        <View role="alert" accessibilityLiveRegion="assertive">
          <Note tone="warning" text={error} />
        </View>
      ) : null}
      <WrapButton
        mode="contained"
        icon="play"
        loading={busy}
        disabled={busy || otherTrip}
        onPress={() => void start()}
        contentStyle={styles.startContent}
        labelStyle={styles.startLabel}
      >
        {resume ? T.resume : T.start}
      </WrapButton>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {T.startHint}
      </Text>
      {browserNote()}
    </View>
  );
}

/**
 * `flexShrink` on the heading lets a long or enlarged text wrap beside the icon instead of running
 * out of the row. The START button has a minimum height and not a fixed one, so it can grow with
 * its label.
 */
const styles = StyleSheet.create({
  panel: { gap: 12 },
  card: {
    borderRadius: 16,
    padding: 16,
    gap: 12,
    backgroundColor: SHARING_CARD,
    borderWidth: 1,
    borderColor: SHARING_BORDER,
  },
  // A hint's own tint would vanish on the green card.
  onCard: { backgroundColor: '#FFFFFF' },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bold: { fontWeight: '700', flexShrink: 1 },
  startContent: { minHeight: 64 },
  startLabel: { fontSize: 20, lineHeight: 26, fontWeight: '800', letterSpacing: 1 },
});
