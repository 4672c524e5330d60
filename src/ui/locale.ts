import { registerTranslation } from 'react-native-paper-dates';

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

/** The date pickers start the week on Monday, as a Polish calendar does. */
export const datePickerDefaults = { locale: LOCALE, startWeekOnMonday: true } as const;
