import { screen } from '@testing-library/react-native';

import { DatePickerModal } from './datePickers';
import { renderInApp } from './testing';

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
  await screen.findByText('Wybierz datę');
  expect(screen.getByText('Zapisz')).toBeTruthy();
  expect(screen.getByText('10 cze')).toBeTruthy();
});
