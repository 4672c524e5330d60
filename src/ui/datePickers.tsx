import type { ComponentProps } from 'react';
import {
  DatePickerModal as PaperDatePickerModal,
  registerTranslation,
  TimePickerModal as PaperTimePickerModal,
} from 'react-native-paper-dates';

export const LOCALE = 'pl';

// Our own Polish texts for the date and time pickers (the bundled ones have typos).
registerTranslation(LOCALE, {
  save: 'Zapisz',
  selectSingle: 'Wybierz datę',
  selectMultiple: 'Wybierz daty',
  selectRange: 'Wybierz okres',
  notAccordingToDateFormat: (inputFormat) => `Data musi mieć format ${inputFormat}`,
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
  minute: 'Minuta',
});

type DateProps = Omit<ComponentProps<typeof PaperDatePickerModal>, 'locale' | 'startWeekOnMonday'>;
type TimeProps = Omit<ComponentProps<typeof PaperTimePickerModal>, 'locale' | 'use24HourClock'>;

/**
 * The app's date picker: Polish, the week starting on Monday as a Polish calendar does. Kept out
 * of the start-up code so the picker library loads with the first screen that needs it.
 */
export function DatePickerModal(props: DateProps) {
  return (
    <PaperDatePickerModal
      {...(props as ComponentProps<typeof PaperDatePickerModal>)}
      locale={LOCALE}
      startWeekOnMonday
    />
  );
}

/** The app's time picker: Polish, 24-hour clock. */
export function TimePickerModal(props: TimeProps) {
  return <PaperTimePickerModal {...props} locale={LOCALE} use24HourClock />;
}
