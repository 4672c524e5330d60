/*
 * Draws the booking request form for one route and sends it to the server. BookingPage goes
 * through a gate that supplies the route record, then mounts BookingForm, which keeps the inputs
 * in its own state. Two buttons start requests: the availability check, whose answer is only a
 * note below its button, and the booking, which is validated first and ends with a dialog and
 * close(true). Refs rather than state hold what running calls must read at once: the request key,
 * the sending flag and the number of the latest check.
 */
import { useCallback, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Text as NativeText, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { availability, fleet as loadFleetItems, sendBooking, type FleetItem } from '../api/endpoints/booking';
import { errorText } from '../api/errors';
import { readRoute, type Route } from '../api/records';
import { RouteRecordGate } from '../catalogue/RouteRecordGate';
import type { PageProps } from '../core/pages';
import { phoneTimeZone } from '../lib/time';
import { useServices } from '../core/services';
import { DialogTitle, showDialog } from '../ui/dialogs';
import { ErrorPanel } from '../ui/ErrorPanel';
import { DatePickerModal, TimePickerModal } from '../ui/datePickers';
import { Heading } from '../ui/Heading';
import { useListenable } from '../ui/listenable';
import { Note } from '../ui/Note';
import { PageScaffold } from '../ui/PageScaffold';
import { useResource } from '../ui/resource';
import { StateTouchable } from '../ui/Toggle';
import { useMounted } from '../ui/useMounted';
import { useMessageFocus } from '../ui/useMessageFocus';
import {
  availabilityQuery,
  availabilitySummary,
  bookingBody,
  BOOKING_TEXTS,
  dateOfDay,
  dayOfDate,
  dayRange,
  dayText,
  DEFAULT_END,
  DEFAULT_START,
  firstDay,
  hasErrors,
  keyForBody,
  timeText,
  validate,
  type BookingFields,
  type CalendarDay,
  type ClockTime,
  type FieldErrors,
  type RequestKey,
} from './bookingForm';
import { WRAPPING_ACTIONS, WrapButton } from '../ui/WrapButton';

const T = BOOKING_TEXTS;

/** The drawing of a Material switch; the row around it is the control. */
function SwitchMark({ on, disabled }: { on: boolean; disabled: boolean }) {
  const { colors } = useTheme();
  // The disabled style comes last and works by opacity, so it dims either state as a whole, thumb
  // included, without colours of its own.
  return (
    <View
      style={[
        styles.track,
        on
          ? { backgroundColor: colors.primary, borderColor: colors.primary }
          : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
        disabled && styles.disabled,
      ]}
    >
      <View
        style={[on ? styles.thumbOn : styles.thumbOff, { backgroundColor: on ? colors.onPrimary : colors.outline }]}
      />
    </View>
  );
}

/**
 * A switch named by its title, with a line below it. The line stays outside the control, so a
 * screen reader reads it too.
 */
function SwitchRow(props: { title: string; subtitle: string; on: boolean; disabled: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  const { title, subtitle, on, disabled, onPress } = props;
  // The title is drawn inside the touchable and also passed as its label. A disabled row greys
  // only the title and the mark; the subtitle keeps its colour and stays readable.
  return (
    <View>
      <StateTouchable
        role="switch"
        label={title}
        on={on}
        disabled={disabled}
        onPress={onPress}
        style={styles.switchTouch}
        contentStyle={styles.switchRow}
      >
        <Text
          variant="bodyLarge"
          style={[styles.switchTitle, { color: disabled ? colors.onSurfaceDisabled : colors.onSurface }]}
        >
          {title}
        </Text>
        <SwitchMark on={on} disabled={disabled} />
      </StateTouchable>
      <Text variant="bodyMedium" style={[styles.switchSubtitle, { color: colors.onSurfaceVariant }]}>
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * An outlined field with its name, and the message or the line below it. A multi-line field has
 * its name above it: Paper's floating label sits off the outline's gap on a text area in the browser.
 */
function Field({
  error,
  below,
  focusTurn,
  ...input
}: Omit<ComponentProps<typeof TextInput>, 'label' | 'mode' | 'error'> & {
  /**
   * A plain string, because it serves twice: as the drawn label and as the accessible name.
   */
  label: string;
  /**
   * Undefined means no error. The field tests for undefined rather than for an empty text, so
   * whatever string is given marks it as wrong.
   */
  error?: string;
  /**
   * Gives way to the error: the two are not shown together.
   */
  below?: string;
  /** Set while this field's message is the form's first: it takes the focus at each refusal. */
  focusTurn?: number;
}) {
  const { colors } = useTheme();
  // The ref sits on the View around the error text, which is in the tree only while there is an
  // error.
  const message = useMessageFocus(focusTurn);
  // The field's name is its accessible label; the drawn label (Paper draws it twice) is not read out again.
  const drawn = (
    <NativeText aria-hidden importantForAccessibility="no">
      {input.label}
    </NativeText>
  );
  // The caller's props are spread first, so label, mode, accessibilityLabel and error set after
  // them win.
  return (
    <View>
      {input.multiline ? (
        <Text variant="bodySmall" style={[styles.labelAbove, { color: colors.onSurfaceVariant }]}>
          {drawn}
        </Text>
      ) : null}
      <TextInput
        {...input}
        label={input.multiline ? undefined : drawn}
        mode="outlined"
        accessibilityLabel={input.label}
        error={error !== undefined}
      />
      {error !== undefined ? (
        <View ref={message}>
          <HelperText type="error" visible>
            {error}
          </HelperText>
        </View>
      ) : below ? (
        <HelperText type="info" visible>
          {below}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Holds related controls 8 apart, closer than the 16 that the page puts between its blocks.
 */
function Section({ children }: { children: ReactNode }) {
  return <View style={styles.section}>{children}</View>;
}

/**
 * The quantities map is present even when nothing is wrong, so errors.quantities[item.id] can be
 * read without a check. This one object is shared by every form; updates must copy it, not write
 * into it.
 */
const NO_ERRORS: FieldErrors = { quantities: {} };

/**
 * Leaves through close in two ways: close(true) after a booking was sent and its dialog answered,
 * and close() without a result otherwise.
 */
function BookingForm({ route, close }: { route: Route; close: (result?: boolean) => void }) {
  const { api, platform } = useServices();
  const theme = useTheme();
  const mounted = useMounted();
  // The render reads api.siteConfig and api.email straight from the client, not from React state,
  // so the form relies on these two subscriptions to be drawn again when they change.
  useListenable(api);
  useListenable(api.configChanges);
  const config = api.siteConfig;

  // Worked out once, at the first render. A later change of the configuration or the passing of
  // midnight does not move the range, so the chosen day cannot fall out of it while the form is
  // open.
  const [range] = useState(() => dayRange(firstDay(config.today, platform.now())));
  const [day, setDay] = useState<CalendarDay>(range.first);
  const [hours, setHours] = useState(false);
  const [start, setStart] = useState<ClockTime | null>(null);
  const [end, setEnd] = useState<ClockTime | null>(null);
  const [chooseKayaks, setChooseKayaks] = useState(false);
  // Holds only what was typed, by item id. The defaults are added at render, so the map needs no
  // filling when the fleet arrives.
  const [typedQuantities, setTypedQuantities] = useState<ReadonlyMap<string, string>>(new Map());
  // Kept as text, like the quantities: a half-typed or emptied field is a legal state until
  // validate judges it on sending.
  const [participants, setParticipants] = useState('2');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [summary, setSummary] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  // Counts the refusals, so that each one sends the focus to the first message.
  const [refusals, setRefusals] = useState(0);
  // One value for the three pickers, so two cannot be open at the same time.
  const [picker, setPicker] = useState<'date' | 'start' | 'end' | null>(null);
  const requestKey = useRef<RequestKey | null>(null);
  // Runs at every render but creates a key only at the first, when the ref is still null. Later
  // renders keep the key that submit has stored.
  requestKey.current ??= { key: api.requestId(), lastBody: '' };
  const sending = useRef(false);
  // A check answered after the day or the hours changed is not the answer for them any more.
  const checkRun = useRef(0);

  // Stays the same function while api is the same, so useResource is not handed a new loader at
  // each keystroke.
  const loadFleet = useCallback(() => loadFleetItems(api), [api]);
  const fleet = useResource<FleetItem[]>(loadFleet);
  // A failed load counts as no items, even if a value from before is still there; the form then
  // draws no quantity fields and collects no quantities.
  const fleetItems = fleet.hasValue && !fleet.failed ? (fleet.value ?? []) : [];
  // One quantity per fleet item, "0" until the customer types another.
  const quantities = new Map(fleetItems.map((item) => [item.id, typedQuantities.get(item.id) ?? '0']));

  // Rebuilt at every render, so submit validates and sends the values of the render whose button
  // was pressed.
  const fields: BookingFields = { participants, name, phone, note, quantities, chooseKayaks, hours, start, end };

  const newInputs = () => {
    // Raising the number disowns a check still under way. If check 1 is waiting and the day
    // changes, the number becomes 2, and the late answer, comparing 2 with its own 1, is dropped.
    checkRun.current += 1;
    setSummary(null);
  };

  const checkAvailability = async () => {
    // Takes a number of its own, so of two checks in a row only the later one may write its
    // answer.
    const run = (checkRun.current += 1);
    setSummary(T.checking);
    let text: string;
    try {
      text = availabilitySummary(await availability(api, availabilityQuery(day, hours, start, end)));
    } catch (failure) {
      // A failed check is reported in the same note as a good answer. It does not touch the form's
      // error line and does not stop the customer from sending.
      text = errorText(failure);
    }
    if (mounted() && checkRun.current === run) setSummary(text);
  };

  const submit = async () => {
    // The ref is read here because busy changes only with the next render: a second press before
    // that would still see false and send the booking twice.
    if (sending.current) return;
    const errors = validate(fields);
    // Stored before the test, so a form that now passes also loses the messages of the last
    // refusal.
    setFieldErrors(errors);
    if (hasErrors(errors)) {
      setRefusals((count) => count + 1);
      return;
    }
    // Reached only when the fields themselves are in order. The missing times have no field
    // message, so they go to the error line above the send button, and the focus is not moved.
    if (hours && (!start || !end)) {
      setError(T.missingTimes);
      return;
    }
    // Set with no await between the check above and this line, so no other press can slip in.
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      // Built once, before anything is awaited. The text fields stay editable during sending, and
      // what is typed then does not reach this request.
      const body = bookingBody(fields, day, route.slug);
      const text = JSON.stringify(body);
      // The JSON text stands for the contents of the request: keyForBody gets it together with the
      // last key and a way to make a new one, and decides which key goes with it.
      const request = keyForBody(requestKey.current!, text, () => api.requestId());
      // Stored before the request leaves, so that after a failure the next press starts from the
      // key and body of this attempt.
      requestKey.current = request;
      const id = String(await sendBooking(api, body, request.key));
      // The form may have been closed while waiting; then there is no dialog. The finally block
      // still runs.
      if (!mounted()) return;
      await showDialog<true>((answerDialog) => (
        <>
          <DialogTitle>{T.savedTitle(id)}</DialogTitle>
          <Dialog.Content>
            <Text variant="bodyMedium">{T.savedText}</Text>
          </Dialog.Content>
          <Dialog.Actions style={WRAPPING_ACTIONS}>
            <WrapButton onPress={() => answerDialog(true)}>{T.savedButton}</WrapButton>
          </Dialog.Actions>
        </>
      ));
      // Waits for the dialog to be answered. Until then busy stays true, so the form behind it
      // cannot be sent again. The page may be gone by now, hence the second check.
      if (mounted()) close(true);
    } catch (failure) {
      if (mounted()) setError(errorText(failure));
    } finally {
      // Released on success, failure and early return alike. The ref can be written after
      // unmounting; the state below is set only while mounted.
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Copies the map, because React takes the same object for an unchanged state and would not
  // redraw. Starting from current keeps two quick edits from overwriting each other.
  const setQuantity = (id: string, text: string) => setTypedQuantities((current) => new Map(current).set(id, text));

  const timeButton = (which: 'start' | 'end') => {
    // Until a time is chosen the button shows its label alone. Afterwards it shows only the time,
    // so the accessible name puts the label in front again.
    const chosen = which === 'start' ? start : end;
    const label = which === 'start' ? T.start : T.end;
    return (
      <Button
        mode="outlined"
        icon="clock-outline"
        style={styles.timeButton}
        disabled={busy}
        accessibilityLabel={chosen ? `${label}: ${timeText(chosen)}` : label}
        onPress={() => setPicker(which)}
      >
        {chosen ? timeText(chosen) : label}
      </Button>
    );
  };

  const errors = fieldErrors;
  // The fields' messages in the order they are drawn: the first takes the focus.
  const firstError = [
    errors.participants !== undefined ? 'participants' : null,
    ...(chooseKayaks ? fleetItems.map((item) => (errors.quantities[item.id] !== undefined ? item.id : null)) : []),
    errors.name !== undefined ? 'name' : null,
    errors.phone !== undefined ? 'phone' : null,
  ].find((key) => key !== null);
  // Only the first wrong field gets a number. If it is wrong twice running, the number goes from 1
  // to 2, so the second refusal differs from the first for the same field.
  const focusTurn = (key: string) => (key === firstError ? refusals : undefined);
  // Also computed when no clock is open, where it falls to the end time and is not used. A time
  // chosen earlier wins over the default.
  const clockOpensAt = picker === 'start' ? (start ?? DEFAULT_START) : (end ?? DEFAULT_END);

  return (
    <PageScaffold title={T.title} onBack={() => close()}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={styles.heading}>
          <Heading level={2} variant="headlineSmall" style={styles.bold}>
            {route.name}
          </Heading>
          <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            {`${route.distanceKm} km · ${route.durationLabel}`}
          </Text>
        </View>

        <Button
          mode="outlined"
          icon="calendar"
          disabled={busy}
          accessibilityLabel={T.dateButton(dayText(day))}
          onPress={() => setPicker('date')}
          contentStyle={styles.dateButton}
        >
          {dayText(day)}
        </Button>

        {config.bufferConfigured ? (
          <Section>
            <SwitchRow
              title={T.hours}
              subtitle={T.bufferSubtitle(config.bufferMinutes, config.timezone, phoneTimeZone())}
              on={hours}
              disabled={busy}
              onPress={() => setHours((on) => !on)}
            />
            {hours ? (
              <View style={styles.times}>
                {timeButton('start')}
                {timeButton('end')}
              </View>
            ) : null}
          </Section>
        ) : null}

        <Section>
          <Button mode="text" icon="magnify" disabled={busy} onPress={() => void checkAvailability()}>
            {T.check}
          </Button>
          {summary !== null ? (
            <View accessibilityLiveRegion="polite">
              <Note text={summary} />
            </View>
          ) : null}
        </Section>

        <Field
          label={T.participants}
          value={participants}
          onChangeText={setParticipants}
          keyboardType="number-pad"
          error={errors.participants}
          focusTurn={focusTurn('participants')}
        />

        <Section>
          <SwitchRow
            title={T.kayaks}
            subtitle={T.kayaksSubtitle}
            on={chooseKayaks}
            disabled={busy}
            onPress={() => {
              // Only the switch changes here. The typed quantities stay in their map and are back
              // in the fields when the switch is turned on again.
              setChooseKayaks((on) => !on);
              // Hidden fields are not checked; their old messages must not come back with them.
              setFieldErrors((current) => ({ ...current, quantities: {} }));
            }}
          />
          {chooseKayaks ? (
            fleet.failed && !fleet.loading ? (
              <ErrorPanel error={fleet.error} onRetry={() => close()} />
            ) : !fleet.hasValue ? (
              <ActivityIndicator style={styles.progress} accessibilityLabel={T.fleetLoading} />
            ) : (
              <View style={styles.fleet}>
                {fleetItems.map((item, index) => (
                  <Field
                    key={`${index}-${item.id}`}
                    label={item.name}
                    value={quantities.get(item.id) ?? ''}
                    onChangeText={(text) => setQuantity(item.id, text)}
                    keyboardType="number-pad"
                    error={errors.quantities[item.id]}
                    focusTurn={focusTurn(item.id)}
                    below={T.seatsLine(item.seats, item.stock)}
                  />
                ))}
              </View>
            )
          ) : null}
        </Section>

        <Field
          label={T.name}
          value={name}
          onChangeText={setName}
          autoComplete="name"
          textContentType="name"
          autoCapitalize="words"
          error={errors.name}
          focusTurn={focusTurn('name')}
        />
        <Field
          label={T.phone}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          error={errors.phone}
          focusTurn={focusTurn('phone')}
        />
        <Field
          label={T.note}
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={3}
          maxLength={2000}
          style={styles.note}
        />

        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {T.emailLine(api.email ?? '')}
        </Text>
        <Note text={T.priceNote} />

        {error !== null ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}

        <Button mode="contained" icon="send" disabled={busy} onPress={() => void submit()}>
          {busy ? T.sending : T.send}
        </Button>
      </ScrollView>

      {/* Drawn afresh at every opening, so each opens where it should and keeps nothing from the last. */}
      {picker === 'date' ? (
        <DatePickerModal
          mode="single"
          visible
          date={dateOfDay(day)}
          validRange={{ startDate: dateOfDay(range.first), endDate: dateOfDay(range.last) }}
          onDismiss={() => setPicker(null)}
          onConfirm={({ date }: { date: Date | undefined }) => {
            setPicker(null);
            // The picker may confirm without a date; the day chosen before then stays, and so does
            // the check's answer.
            if (!date) return;
            setDay(dayOfDate(date));
            newInputs();
          }}
        />
      ) : null}
      {picker === 'start' || picker === 'end' ? (
        <TimePickerModal
          key={picker}
          visible
          hours={clockOpensAt.hours}
          minutes={clockOpensAt.minutes}
          label={picker === 'end' ? T.timePickerEnd : T.timePickerStart}
          cancelLabel={T.timePickerCancel}
          confirmLabel={T.timePickerConfirm}
          onDismiss={() => setPicker(null)}
          onConfirm={({ hours: h, minutes }: ClockTime) => {
            // The picker value belongs to the render that drew this clock, so it still says which
            // time is meant. The hours are renamed to h because hours is the switch in this
            // component.
            if (picker === 'start') setStart({ hours: h, minutes });
            else setEnd({ hours: h, minutes });
            setPicker(null);
            newInputs();
          }}
        />
      ) : null}
    </PageScaffold>
  );
}

/** The booking request form for a route. */
export function BookingPage({ params, close }: PageProps<'Booking'>) {
  // The gate closes without a result, while the form gets close itself, so that it can report
  // true. The form is given the record only after readRoute has turned it into a Route.
  return (
    <RouteRecordGate routeId={params.routeId} given={params._route} title={T.title} close={() => close()}>
      {(route) => <BookingForm route={readRoute(route)} close={close} />}
    </RouteRecordGate>
  );
}

/**
 * The switch's numbers belong together. Off, the thumb's centre is 2 border + 4 padding + 2 margin
 * + 8 radius = 16 from the left edge; on, it is 2 + 4 - 2 + 12 = 16 from the right. Both equal the
 * track's corner radius, so the thumb sits centred in the rounded end. Change one size and the
 * margins must follow.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32, gap: 16 },
  heading: { gap: 4 },
  bold: { fontWeight: '700' },
  dateButton: { justifyContent: 'flex-start', paddingVertical: 4 },
  section: { gap: 8 },
  switchTouch: { borderRadius: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  switchTitle: { flex: 1 },
  switchSubtitle: { marginTop: -4 },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  thumbOff: { width: 16, height: 16, borderRadius: 8, marginLeft: 2 },
  thumbOn: { width: 24, height: 24, borderRadius: 12, alignSelf: 'flex-end', marginRight: -2 },
  disabled: { opacity: 0.38 },
  times: { flexDirection: 'row', gap: 12 },
  timeButton: { flex: 1 },
  fleet: { gap: 8 },
  progress: { marginVertical: 16 },
  note: { height: 112 },
  labelAbove: { marginBottom: 4, marginLeft: 14 },
});
