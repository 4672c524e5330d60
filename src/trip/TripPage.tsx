/*
 * Shows one reservation and runs what the customer can do with it. TripPage turns away an id that
 * is no safe integer; TripScreen holds the state: the detail, the page's error and two separate
 * busy flags, one for actions and one for the text message. The detail comes in through load,
 * which runs on opening, on return to the front, by timer, from the refresh button and after a
 * finished task. Tasks go through action, one at a time, which reloads before it tells the
 * outcome. TripDetail and SafetyButtons draw what they are given and call back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, List, Text } from 'react-native-paper';

import {
  cancelReservation,
  queueTripReport,
  reservationDetail,
  reviewTrip,
  sendTripPhoto,
  sendTripReport,
  type TripReports,
} from '../api/endpoints/reservations';
import { ApiError, errorText, isNetworkFailure } from '../api/errors';
import { readRoute } from '../api/records';
import { callOrganizer } from '../catalogue/callOrganizer';
import { openPage, type PageProps } from '../core/pages';
import { useServices } from '../core/services';
import { base64 } from '../lib/base64';
import { copyJson, textOf, type Json } from '../lib/json';
import { confirm } from '../ui/dialogs';
import { ErrorPanel } from '../ui/ErrorPanel';
import { Heading } from '../ui/Heading';
import { InfoChip } from '../ui/InfoChip';
import { useListenable } from '../ui/listenable';
import { Note } from '../ui/Note';
import { PageScaffold } from '../ui/PageScaffold';
import { showSnack } from '../ui/snack';
import { useMounted } from '../ui/useMounted';
import { ICON_TARGET, WrapButton } from '../ui/WrapButton';
import { Icon } from '../ui/Icon';
import { SMS_TEXTS, smsToOrganizer } from './smsToOrganizer';
import { OverdueQuestion, useStopInView } from './OverdueQuestion';
import { PendingReports } from './PendingReports';
import { TripControl } from './TripControl';
import { keepTrip, keptTrip, keptTripFile, keptTripNote } from './tripPageCache';
import {
  dateLine,
  MIN_REPORT_TEXT,
  offers,
  PHOTO_LIMIT_BYTES,
  PHOTO_OPTIONS,
  REFRESH_EVERY_MS,
  statusLabel,
  transportRows,
  TRIP_PAGE_TEXTS,
} from './tripPageData';
import { photoConsentDialog, reviewDialog, textDialog, unconfirmedDialog } from './tripPageDialogs';

const T = TRIP_PAGE_TEXTS;

/**
 * A task of one action; false when the customer backed out or the task already told its outcome,
 * so the action's own success text is not shown.
 */
type Task = () => Promise<boolean | void>;

/** One reservation with everything the customer can do before, during and after the trip. */
export function TripPage(props: PageProps<'Trip'>) {
  // NaN, 12.5 and numbers from 2 ** 53 up all fail this check, so the server is asked only for an
  // id that JavaScript can hold exactly.
  if (Number.isSafeInteger(props.params.reservationId)) return <TripScreen {...props} />;
  // An address whose id is no number (a mistyped link) names no trip.
  return (
    <PageScaffold title={T.titleWithoutId} onBack={() => props.close()}>
      <View style={styles.page}>
        <Note text={T.noSuchTrip} tone="warning" />
      </View>
    </PageScaffold>
  );
}

/**
 * Split from TripPage so that the hooks, the first load and the timer below run only for a usable
 * id.
 */
function TripScreen({ params, close }: PageProps<'Trip'>) {
  const services = useServices();
  const { api, platform, settings } = services;
  const { reservationId } = params;
  const mounted = useMounted();

  // Null until a first detail arrives from the server or the phone. Later failures leave it alone,
  // so the page does not fall back to the spinner once something has been shown.
  const [data, setData] = useState<Json | null>(null);
  // Shared by load and action: either may set it, and the next successful load clears it,
  // whichever of them it came from.
  const [error, setError] = useState<string | null>(null);
  // Drives the drawing of the buttons only; the decision whether an action may start is made on
  // busyRef, which changes at once.
  const [busy, setBusy] = useState(false);
  // Read by the timer and by a second tap that comes before the next drawing.
  const busyRef = useRef(false);
  /** Where the detail shown came from: the phone's copy stands in only until the server answers. */
  const shownRef = useRef<'none' | 'phone' | 'server'>('none');
  /** The time of saving of the phone's copy while it is shown. */
  const [keptSaved, setKeptSaved] = useState<string | null>(null);
  // Kept apart from busy so that a text message can go out while an action is still waiting, for
  // example from the dialog that follows a failed report.
  const [smsBusy, setSmsBusy] = useState(false);
  const smsBusyRef = useRef(false);
  // False while the tracker shares another reservation. When true, TripControl is drawn even
  // before any detail is loaded, so sharing can be ended without the server.
  const sharedHere = useListenable(services.tracker).activeReservationId === reservationId;

  // Never fails: a failure becomes the page's error, and the last detail stays; with none shown
  // yet and no network, the phone's copy of this account's reservation stands in.
  const load = useCallback((): Promise<void> => {
    // Taken before the request, so that the answer is kept under the account that asked for it,
    // and so that a later comparison can show a change of account.
    const kept = keptTripFile(api, reservationId);
    const keptInstead = async (failure: unknown) => {
      if (!mounted()) return;
      setError(errorText(failure));
      // The copy is a last resort: an answer in which the server refuses is no network failure and
      // must not be covered by old data, and a detail already on the page is at least as good as
      // the copy.
      if (kept === null || shownRef.current !== 'none' || !isNetworkFailure(failure)) return;
      const copy = await keptTrip(api.services, kept, reservationId);
      // Another load may have got the server's answer, or the account changed, meanwhile.
      if (copy === null || !mounted() || shownRef.current !== 'none') return;
      // Reading the copy takes time. A file that differs from the one taken at the start means the
      // copy belongs to another account, and it must not be drawn.
      if (keptTripFile(api, reservationId) !== kept) return;
      // Set before the state, so another failing load sees at once that something is shown and
      // does not read the copy again.
      shownRef.current = 'phone';
      setData(copy.detail);
      setKeptSaved(copy.saved);
    };
    // The source is noted in shownRef, a ref and not state, so load does not depend on it and
    // keeps its identity; otherwise a changed source would restart the effect below and load
    // again.
    return reservationDetail(api, reservationId).then((answer) => {
      if (!mounted()) return;
      shownRef.current = 'server';
      setData(answer);
      // The detail is now the server's, so the note about the phone's copy must go together with
      // the old data.
      setKeptSaved(null);
      setError(null);
      // Not awaited: the page is drawn without waiting for the phone's storage. Each server answer
      // received while the page is open renews the copy and its time of saving.
      if (kept !== null) keepTrip(api.services, kept, reservationId, answer, api.services.now());
    }, keptInstead);
  }, [api, reservationId, mounted]);

  /** The text message to the organizer; needs no server, so it is never held back by another action. */
  const sendSms = async (report: string | null = null) => {
    // The ref stops a second tap that comes before smsBusy has been drawn; the state alone would
    // still read false in that tap's closure.
    if (smsBusyRef.current) return;
    smsBusyRef.current = true;
    setSmsBusy(true);
    try {
      // Before a detail is loaded there is no route label to pass on, but the message can still be
      // started with the reservation's number.
      await smsToOrganizer(services, { reservationId, routeLabel: textOf(data?.route_label), report });
    } catch (failure) {
      // Told in a snack and not through setError, so the page's error, which may explain why the
      // message is needed, stays as it was.
      if (mounted()) showSnack(errorText(failure));
    } finally {
      smsBusyRef.current = false;
      if (mounted()) setSmsBusy(false);
    }
  };

  // Runs again when load changes, that is for another reservation or api, so the listener and the
  // timer never keep calling an old load. The cleanup has to undo both.
  useEffect(() => {
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === 'active') void load();
    });
    void load();
    const timer = setInterval(() => {
      // Skips the turn while an action runs; a task that succeeds ends with a load of its own. The
      // timer goes on and tries again after another REFRESH_EVERY_MS.
      if (!busyRef.current) void load();
    }, REFRESH_EVERY_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [platform.lifecycle, load]);

  // Runs one task at a time; a tap during another action is dropped, not queued. The order is
  // task, load, snack, so the success text appears over the renewed detail. When the task throws,
  // the load is skipped, because a successful one would clear the error just set.
  const action = async (task: Task, successText: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const told = await task();
      // Also runs when the task returned false. A failed reload does not throw: it shows as the
      // page's error, and the task still counts as done.
      await load();
      if (mounted() && told !== false) showSnack(successText);
    } catch (failure) {
      if (mounted()) setError(errorText(failure));
    } finally {
      // Released even when the page is gone, while the state is touched only on a mounted page.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const openMap: Task = async () => {
    const routes = await api.catalogue('routes');
    const wanted = data?.route;
    // Without this check an undefined slug would equal the missing slug of any record that has
    // none, and the map of a wrong river could open.
    const route = wanted === undefined ? undefined : routes.find((record) => record.slug === wanted);
    // Caught by action, which shows the text as the page's error.
    if (!route) throw new ApiError(T.noRoute);
    if (mounted()) await openPage('RiverMap', { routeId: readRoute(route).id, _route: copyJson(route) });
  };

  /** Sends a problem report or a pick-up request; when that fails, offers to keep it for later with the same key. */
  const sendOrQueue = async <K extends keyof TripReports>(
    kind: K,
    body: TripReports[K],
    successText: string,
    typed: string,
  ): Promise<boolean> => {
    // Made once, before the first attempt. If the report arrived but its answer was lost, the kept
    // one carries the same key and can be recognised as the same report.
    const key = api.requestId();
    try {
      await sendTripReport(api, reservationId, kind, body, key);
    } catch (failure) {
      if (!mounted()) return false;
      // The dialog can also start the text message with what the customer typed. That works
      // although this action is still running, because sendSms looks only at its own flag.
      const save = await unconfirmedDialog(errorText(failure) + T.unconfirmedQuestion, () => void sendSms(typed));
      // Declined: nothing was sent or kept, so there is nothing to report either.
      if (!save) return false;
      // A failure to keep the report is not caught here; it goes up to action and becomes the
      // page's error, so T.queued is shown only for a report that was really kept.
      await queueTripReport(api, reservationId, kind, body, key);
      if (mounted()) showSnack(T.queued);
      return false;
    }
    // The outcome is told here and false returned, since action knows a single success text and
    // could not tell a sent report from a kept one.
    if (mounted()) showSnack(successText);
    await load();
    return false;
  };

  const incident: Task = async () => {
    const text = await textDialog(T.incidentTitle, T.incidentLabel);
    // Going back from the dialog ends the action without a word.
    if (text === null) return false;
    if (text.length < MIN_REPORT_TEXT) return;
    return sendOrQueue('incidents', { kind: 'other', message: text }, T.incidentSent, text);
  };

  const pickup: Task = async () => {
    const text = await textDialog(T.pickupTitle, T.pickupLabel);
    // Going back from the dialog ends the action without a word.
    if (text === null) return false;
    if (text.length < MIN_REPORT_TEXT) return;
    return sendOrQueue('pickup', { place: text }, T.pickupSent, text);
  };

  const review: Task = async () => {
    const answer = await reviewDialog();
    if (answer === null) return false;
    // A failure here goes to action as the page's error; the typed review is not kept for later,
    // unlike a report.
    await reviewTrip(api, reservationId, answer);
    return true;
  };

  const photo: Task = async () => {
    // Consent comes before the camera: without it no photo is taken at all.
    if (!(await photoConsentDialog(settings.organizerWebsite))) return false;
    const bytes = await platform.photoCamera.takePhoto(PHOTO_OPTIONS);
    if (bytes === null) return false;
    // Measured on the raw bytes. Base64 turns every 3 bytes into 4 characters, so 3,000,000 bytes
    // go out as 4,000,000 characters, and the limit must be read as the size before encoding.
    if (bytes.length > PHOTO_LIMIT_BYTES) throw new ApiError(T.photoTooLarge);
    await sendTripPhoto(api, reservationId, base64(bytes));
    return true;
  };

  // The question is asked outside action, so the page is not busy and keeps refreshing while the
  // dialog is open. Only the confirmed cancellation takes the busy flag.
  const cancel = async () => {
    const yes = await confirm({ title: T.cancelTitle, message: T.cancelText, no: T.back, yes: T.cancel });
    if (!yes || !mounted()) return;
    await action(async () => {
      await cancelReservation(api, reservationId);
    }, T.cancelDone);
  };

  // Calls load directly and not through action, so it works while an action runs and shows no
  // success text.
  const refresh = (
    <Appbar.Action icon="refresh" accessibilityLabel={T.refresh} style={ICON_TARGET} onPress={() => void load()} />
  );

  // An error is drawn in one of two ways: with no detail it takes the place of the spinner and
  // offers a retry, with a detail it is a note above the controls and the detail stays readable.
  return (
    <PageScaffold title={T.title(reservationId)} onBack={() => close()} actions={refresh}>
      <OverdueQuestion onTrip={reservationId} />
      {data === null ? (
        // Nothing to show yet: what keeps the paddler safe is there all the same.
        <ScrollView contentContainerStyle={[styles.page, styles.grow]}>
          <View style={styles.centre}>
            {error !== null ? (
              <ErrorPanel message={error} onRetry={() => void load()} />
            ) : (
              <ActivityIndicator size="large" accessibilityLabel={T.loading} />
            )}
          </View>
          {sharedHere ? <TripControl reservationId={reservationId} resume={false} onChanged={load} /> : null}
          <SafetyButtons
            busy={busy}
            smsBusy={smsBusy}
            onCall={() => callOrganizer(services)}
            onEmergency={() => platform.links.open('tel:112')}
            onSms={() => void sendSms()}
          />
        </ScrollView>
      ) : (
        <TripDetail
          reservationId={reservationId}
          data={data}
          keptSaved={keptSaved}
          sharedHere={sharedHere}
          error={error}
          busy={busy}
          smsBusy={smsBusy}
          load={load}
          onMap={() => void action(openMap, T.mapDone)}
          onPickup={() => void action(pickup, T.reportDone)}
          onIncident={() => void action(incident, T.reportDone)}
          onCall={() => callOrganizer(services)}
          onEmergency={() => platform.links.open('tel:112')}
          onSms={() => void sendSms()}
          onPhoto={() => void action(photo, T.photoDone)}
          onReview={() => void action(review, T.reviewDone)}
          onCancel={() => void cancel()}
        />
      )}
    </PageScaffold>
  );
}

/**
 * The handlers arrive already wrapped by TripScreen, with busy flag and error handling, so
 * TripDetail only has to attach them.
 */
interface DetailProps {
  reservationId: number;
  data: Json;
  /** The time of saving when the detail is the phone's copy. */
  keptSaved: string | null;
  /** The tracker shares this reservation's position. */
  sharedHere: boolean;
  error: string | null;
  busy: boolean;
  smsBusy: boolean;
  load: () => Promise<void>;
  onMap: () => void;
  onPickup: () => void;
  onIncident: () => void;
  onCall: () => void;
  onEmergency: () => void;
  onSms: () => void;
  onPhoto: () => void;
  onReview: () => void;
  onCancel: () => void;
}

/** The organizer's phone, the emergency number and the text message: on the page in every state. */
function SafetyButtons(props: {
  /**
   * Holds back only the call to the organizer; the emergency call and the text message stay usable
   * during an action.
   */
  busy: boolean;
  smsBusy: boolean;
  onCall: () => void;
  onEmergency: () => void;
  onSms: () => void;
}) {
  return (
    <>
      <WrapButton mode="outlined" icon="phone" disabled={props.busy} onPress={props.onCall}>
        {T.callOrganizer}
      </WrapButton>
      <Note text={T.emergencyNote} />
      <WrapButton mode="outlined" icon="phone-alert" onPress={props.onEmergency}>
        {T.emergency}
      </WrapButton>
      <WrapButton mode="outlined" icon="message-alert-outline" loading={props.smsBusy} onPress={props.onSms}>
        {SMS_TEXTS.button}
      </WrapButton>
    </>
  );
}

/**
 * The rest parameter gathers the handlers under one name, so on.onMap below is the page's own
 * callback.
 */
function TripDetail({ reservationId, data, keptSaved, sharedHere, error, busy, smsBusy, load, ...on }: DetailProps) {
  // Decides from the detail which of trip control, pick-up and cancellation are drawn; the other
  // buttons do not depend on it.
  const offered = offers(data);
  const transports = transportRows(data);
  // Links this page to the reminder's "Zakończ spływ": the ref goes to the scroll view and the
  // layout handler to the View around TripControl, so both must stay attached for STOP to be
  // brought into view.
  const { scrollRef, onControlLayout } = useStopInView(reservationId);
  return (
    <ScrollView ref={scrollRef} contentContainerStyle={styles.page}>
      {keptSaved !== null ? <Note text={keptTripNote(keptSaved)} tone="warning" /> : null}
      <Heading level={2} variant="headlineSmall" style={styles.bold}>
        {textOf(data.route_label) ?? ''}
      </Heading>
      <InfoChip
        icon={
          data.status === 'confirmed'
            ? 'check-circle-outline'
            : data.status === 'cancelled'
              ? 'close-circle-outline'
              : 'clock-outline'
        }
        text={statusLabel(data.status)}
        style={styles.chip}
      />
      <Text variant="titleLarge" style={styles.bold}>
        {dateLine(data)}
      </Text>
      <Text variant="bodyLarge">{T.participants(textOf(data.participants) ?? '')}</Text>
      <Note text={textOf(data.fleet_summary) ?? ''} />
      {error !== null ? (
        <View accessibilityLiveRegion="polite">
          <Note text={error} tone="warning" />
        </View>
      ) : null}
      {offered.tripControl || sharedHere ? (
        <View onLayout={onControlLayout}>
          <TripControl reservationId={reservationId} resume={data.trip_active === true} onChanged={load} />
        </View>
      ) : null}
      <WrapButton mode="contained" icon="map-marker-path" disabled={busy} onPress={on.onMap}>
        {T.map}
      </WrapButton>
      {offered.pickup ? (
        <WrapButton mode="outlined" icon="van-passenger" disabled={busy} onPress={on.onPickup}>
          {T.pickup}
        </WrapButton>
      ) : null}
      <WrapButton mode="outlined" icon="alert-octagon-outline" disabled={busy} onPress={on.onIncident}>
        {T.incident}
      </WrapButton>
      <PendingReports />
      <SafetyButtons busy={busy} smsBusy={smsBusy} onCall={on.onCall} onEmergency={on.onEmergency} onSms={on.onSms} />
      {transports.length > 0 ? (
        <View>
          <Heading level={3} variant="titleMedium" style={[styles.bold, styles.transportsHeading]}>
            {T.transports}
          </Heading>
          {transports.map((row, index) => (
            <List.Item
              key={index}
              title={row.title}
              description={row.subtitle}
              titleNumberOfLines={2}
              left={({ color, style }) => (
                <Icon
                  name="bus-side"
                  label={T.transportIcon}
                  size={24}
                  color={color}
                  style={[style, styles.transportIcon]}
                />
              )}
              style={styles.transport}
            />
          ))}
        </View>
      ) : null}
      <WrapButton mode="outlined" icon="camera-outline" disabled={busy} onPress={on.onPhoto}>
        {T.photo}
      </WrapButton>
      <WrapButton mode="outlined" icon="star-outline" disabled={busy} onPress={on.onReview}>
        {T.review}
      </WrapButton>
      {offered.cancel ? (
        <WrapButton mode="text" disabled={busy} onPress={on.onCancel} style={styles.cancel}>
          {T.cancel}
        </WrapButton>
      ) : null}
    </ScrollView>
  );
}

/**
 * While nothing is loaded, grow lets the content fill the screen and centre takes the free height,
 * which pushes the safety buttons to the bottom; minHeight keeps room for the spinner on a low
 * screen.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', minHeight: 160 },
  grow: { flexGrow: 1 },
  page: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32, gap: 12 },
  bold: { fontWeight: '700' },
  chip: { alignSelf: 'flex-start' },
  transportsHeading: { marginTop: 8 },
  transportIcon: { marginLeft: 16, alignSelf: 'center' },
  transport: { paddingHorizontal: 0 },
  cancel: { alignSelf: 'center' },
});
