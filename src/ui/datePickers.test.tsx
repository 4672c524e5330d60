/*
 * Checks the app's Polish date and time pickers through what a user or a screen reader meets:
 * visible texts, accessible names and the values handed to `onConfirm`. The time picker tests
 * share a helper that opens it at 9:05 and returns the confirm mock, and the closing table tests
 * the parsing of typed figures without rendering anything.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { getTranslation } from 'react-native-paper-dates';

import { DatePickerModal, LOCALE, TIME_PICKER_TEXTS, TimePickerModal } from './datePickers';
import { TIME_FIELD_TEXTS, typedClockFigure } from './pickers/timeField';
import YearList from './pickers/yearList';
import { renderInApp } from './testing';
import { theme } from './theme/theme';

test('the date picker speaks Polish: its own texts and the chosen day', async () => {
  renderInApp(
    <DatePickerModal
      mode="single"
      visible
      date={new Date(2026, 5, 10)}
      onDismiss={() => undefined}
      onConfirm={() => undefined}
    />,
  );
  // The header's title and the typed date's label.
  expect((await screen.findAllByText('Wybierz datę')).length).toBeGreaterThan(0);
  expect(screen.getByText('Zapisz')).toBeTruthy();
  // Months count from 0 in a JavaScript `Date`, so month 5 is June, "cze" in Polish.
  expect(screen.getByText('10 cze')).toBeTruthy();
});

test('the year list is there only while a year is picked, so Tab and the reader meet no hidden years', async () => {
  const onPressYear = jest.fn();
  const list = (selectingYear: boolean) => (
    <YearList
      selectedYear={2026}
      selectingYear={selectingYear}
      onPressYear={onPressYear}
      startYear={2020}
      endYear={2030}
    />
  );
  const hidden = render(<PaperProvider theme={theme}>{list(false)}</PaperProvider>);
  // No buttons at all, rather than buttons hidden by style, which could still take focus.
  expect(screen.queryAllByRole('button')).toEqual([]);
  hidden.unmount();
  render(<PaperProvider theme={theme}>{list(true)}</PaperProvider>);
  expect(await screen.findByRole('button', { name: '2026', selected: true })).toBeTruthy();
  // The name and `selected: false` together show that only the chosen year, 2026, is marked as
  // selected.
  fireEvent.press(screen.getByRole('button', { name: '2027', selected: false }));
  expect(onPressYear).toHaveBeenCalledWith(2027);
});

test('a typed date that does not fit is told with its mask in Polish', () => {
  // The library passes its mask with YYYY; the translation turns the year's letters into RRRR
  // before putting it in the sentence.
  expect(getTranslation(LOCALE, 'notAccordingToDateFormat')('DD.MM.YYYY')).toBe('Data musi mieć format DD.MM.RRRR.');
});

describe('the time picker', () => {
  function picker() {
    const onConfirm = jest.fn();
    renderInApp(
      <TimePickerModal
        visible
        label="Początek spływu"
        hours={9}
        minutes={5}
        cancelLabel="Anuluj"
        confirmLabel="Zapisz"
        onDismiss={() => undefined}
        onConfirm={onConfirm}
      />,
    );
    // Returned so that a test can check what was confirmed; nothing has been pressed yet.
    return onConfirm;
  }

  test('its fields are named "Godzina" and "Minuty"; the switch to typing is named in Polish, and back', async () => {
    picker();
    expect(await screen.findByLabelText(TIME_FIELD_TEXTS.hours)).toHaveDisplayValue('09');
    expect(screen.getByLabelText(TIME_FIELD_TEXTS.minutes)).toHaveDisplayValue('05');
    // The button is named after the mode it leads to, so its name changes once pressed.
    fireEvent.press(screen.getByRole('button', { name: TIME_PICKER_TEXTS.toKeyboard }));
    await screen.findByRole('button', { name: TIME_PICKER_TEXTS.toClock });
    expect(screen.getByLabelText(TIME_FIELD_TEXTS.hours)).toBeTruthy();
    expect(screen.queryByText('toggle keyboard')).toBeNull();
  });

  // Hours run from 0 to 23. A refused figure leaves the opening 9 in place, so "24" confirms 9
  // while "23" confirms 23.
  test.each([
    ['30', 9],
    ['24', 9],
    ['23', 23],
    ['7', 7],
  ])('an hour typed as %s gives %i', async (typed, hours) => {
    const onConfirm = picker();
    fireEvent.changeText(await screen.findByLabelText(TIME_FIELD_TEXTS.hours), typed);
    fireEvent.press(screen.getByText('Zapisz'));
    expect(onConfirm).toHaveBeenCalledWith({ hours, minutes: 5 });
  });

  test('minutes past 59 are refused as well; the field keeps what it had', async () => {
    const onConfirm = picker();
    const field = await screen.findByLabelText(TIME_FIELD_TEXTS.minutes);
    fireEvent.changeText(field, '75');
    // The refused 75 never reached the picker's state, so the field still shows the opening 05.
    expect(screen.getByLabelText(TIME_FIELD_TEXTS.minutes)).toHaveDisplayValue('05');
    fireEvent.changeText(field, '45');
    fireEvent.press(screen.getByText('Zapisz'));
    // The earlier refusal does not block a later valid figure, and editing the minutes leaves the
    // hour at 9.
    expect(onConfirm).toHaveBeenCalledWith({ hours: 9, minutes: 45 });
  });
});

// Three outcomes are told apart: "empty" for a cleared field, a number, or "refused". A typed "0"
// must give the number 0, not "empty".
test.each([
  ['', 'hours', 'empty'],
  ['0', 'hours', 0],
  ['23', 'hours', 23],
  ['24', 'hours', 'refused'],
  ['30', 'hours', 'refused'],
  ['59', 'minutes', 59],
  ['60', 'minutes', 'refused'],
  ['1a', 'minutes', 'refused'],
] as const)('typed %j in the %s field → %j', (text, field, figure) => {
  expect(typedClockFigure(text, field)).toBe(figure);
});
