import { useState, type ComponentProps } from 'react';
import { Keyboard, KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { DatePickerModal as PaperDatePickerModal, registerTranslation, TimePicker } from 'react-native-paper-dates';

import { ICON_TARGET, WrapButton } from './WrapButton';

export const LOCALE = 'pl';
const SELECT_DAY = 'Wybierz datę';

/** How a typed date is written: day, month and year ("rok"), as a Polish form says it. */
export const DATE_MASK = 'DD.MM.RRRR';

/** The library's mask ("DD.MM.YYYY") with the year's letters in Polish. */
export function polishDateMask(mask: string): string {
  return mask.replace('YYYY', 'RRRR');
}

export const TIME_PICKER_TEXTS = {
  toKeyboard: 'Przełącz na klawiaturę',
  toClock: 'Przełącz na zegar',
} as const;

// Our own Polish texts for the date and time pickers (the bundled ones have typos).
registerTranslation(LOCALE, {
  save: 'Zapisz',
  selectSingle: SELECT_DAY,
  selectMultiple: 'Wybierz daty',
  selectRange: 'Wybierz okres',
  notAccordingToDateFormat: (inputFormat) => `Data musi mieć format ${polishDateMask(inputFormat)}.`,
  mustBeHigherThan: (date) => `Data musi być późniejsza niż ${date}`,
  mustBeLowerThan: (date) => `Data musi być wcześniejsza niż ${date}`,
  mustBeBetween: (startDate, endDate) => `Data musi być między ${startDate} a ${endDate}`,
  dateIsDisabled: 'Tego dnia nie można wybrać',
  previous: 'Poprzedni',
  next: 'Następny',
  typeInDate: 'Wpisz datę',
  pickDateFromCalendar: 'Wybierz datę z kalendarza',
  close: 'Zamknij',
  hour: 'Godzina',
  // The minute field's visible name, the same as the name it is read by.
  minute: 'Minuty',
});

type DateProps = Omit<
  ComponentProps<typeof PaperDatePickerModal>,
  'locale' | 'startWeekOnMonday' | 'withDateFormatInLabel'
>;

interface TimeProps {
  visible: boolean;
  /** The picker's title. */
  label: string;
  hours: number;
  minutes: number;
  cancelLabel: string;
  confirmLabel: string;
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
}

/**
 * The app's date picker: Polish, the week starting on Monday as a Polish calendar does. The typed
 * date's field names its mask in Polish (the library's label would say DD.MM.YYYY). Kept out of
 * the start-up code so the picker library loads with the first screen that needs it.
 */
export function DatePickerModal(props: DateProps) {
  return (
    <PaperDatePickerModal
      // The typed date's field is named by the label, its mask shown while it is empty.
      label={SELECT_DAY}
      placeholder={DATE_MASK}
      {...(props as ComponentProps<typeof PaperDatePickerModal>)}
      locale={LOCALE}
      startWeekOnMonday
      withDateFormatInLabel={false}
    />
  );
}

/**
 * The app's time picker: Polish, a 24-hour clock, and the clock's face or two typed fields. Built
 * around the library's clock, with its own switch between the two (the library names it in English).
 */
export function TimePickerModal({
  visible,
  label,
  hours,
  minutes,
  cancelLabel,
  confirmLabel,
  onDismiss,
  onConfirm,
}: TimeProps) {
  const { colors, fonts } = useTheme();
  const [inputType, setInputType] = useState<'picker' | 'keyboard'>('picker');
  const [focused, setFocused] = useState<'hours' | 'minutes'>('hours');
  const [time, setTime] = useState({ hours, minutes });
  const keyboard = inputType === 'keyboard';
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        onPress={onDismiss}
        accessible={false}
        tabIndex={-1}
        aria-hidden
      />
      <View style={styles.centre} pointerEvents="box-none">
        <KeyboardAvoidingView behavior="padding">
          <View
            role="dialog"
            aria-modal
            aria-label={label}
            style={[styles.card, { backgroundColor: colors.elevation.level3 }, keyboard && styles.cardKeyboard]}
          >
            <Text
              maxFontSizeMultiplier={1.5}
              style={[fonts.labelMedium, styles.title, { color: colors.onSurfaceVariant }]}
            >
              {label}
            </Text>
            <View style={styles.clock}>
              <TimePicker
                locale={LOCALE}
                use24HourClock
                inputType={inputType}
                focused={focused}
                hours={time.hours}
                minutes={time.minutes}
                onFocusInput={setFocused}
                onChange={(next) => {
                  if (next.focused) setFocused(next.focused);
                  setTime({ hours: next.hours, minutes: next.minutes });
                }}
              />
            </View>
            <View style={styles.actions}>
              <IconButton
                icon={keyboard ? 'clock-outline' : 'keyboard-outline'}
                iconColor={colors.onSurface}
                accessibilityLabel={keyboard ? TIME_PICKER_TEXTS.toClock : TIME_PICKER_TEXTS.toKeyboard}
                style={[styles.toggle, ICON_TARGET]}
                onPress={() => {
                  Keyboard.dismiss();
                  setInputType(keyboard ? 'picker' : 'keyboard');
                }}
              />
              <View style={styles.grow} />
              <WrapButton onPress={onDismiss}>{cancelLabel}</WrapButton>
              <WrapButton onPress={() => onConfirm(time)}>{confirmLabel}</WrapButton>
            </View>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 28, minWidth: 320, maxWidth: '100%', paddingVertical: 8 },
  cardKeyboard: { minWidth: 280 },
  title: { letterSpacing: 1, paddingHorizontal: 24, paddingTop: 16 },
  clock: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: 16, paddingVertical: 8 },
  toggle: { margin: 0 },
  grow: { flexGrow: 1 },
});
