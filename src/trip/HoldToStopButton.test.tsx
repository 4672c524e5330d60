import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeAnnouncer } from '../platform/testing/fakeAnnouncer';
import { theme } from '../ui/theme/theme';
import { HOLD_TEXTS, HoldToStopButton, holdLabel } from './HoldToStopButton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

let announcer = new FakeAnnouncer();

function button(onStop: () => Promise<void>) {
  announcer = new FakeAnnouncer();
  render(
    <PaperProvider theme={theme}>
      <HoldToStopButton onStop={onStop} announcer={announcer} />
    </PaperProvider>,
  );
  return screen.getByRole('button', { name: HOLD_TEXTS.accessibilityLabel });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
// What is drawn inside the button is hidden from assistive technology; the tests read it anyway.
const shown = () =>
  screen.getByText(/STOP — przytrzymaj|Trzymaj…/, { includeHiddenElements: true }).props.children as string;

/** A touch event as the responder system hands it to the button. */
function touch() {
  const nativeEvent = {
    timestamp: Date.now(),
    pageX: 10,
    pageY: 10,
    locationX: 10,
    locationY: 10,
    type: 'touchstart',
    touches: [],
    changedTouches: [],
  };
  return { nativeEvent, persist: () => undefined, currentTarget: null };
}

const fill = () => screen.getByTestId('hold-fill', { includeHiddenElements: true });

test.each<[number, string]>([
  [0, 'STOP — przytrzymaj 3 sekundy'],
  [0.001, 'Trzymaj… 3'],
  [1 / 3, 'Trzymaj… 2'],
  [0.34, 'Trzymaj… 2'],
  [0.67, 'Trzymaj… 1'],
  [0.999, 'Trzymaj… 1'],
  [1, 'Trzymaj… 0'],
])('the label at %p reads %p', (v, label) => {
  expect(holdLabel(v)).toBe(label);
});

test('one button with one name; what is drawn inside is not announced', () => {
  button(async () => undefined);
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(screen.queryByText(HOLD_TEXTS.idle)).toBeNull();
  expect(shown()).toBe(HOLD_TEXTS.idle);
});

test('let go after 2 s: "Trzymaj… 1" while held, then it counts back at the same rate and no stop', () => {
  const onStop = jest.fn(async () => undefined);
  const stop = button(onStop);
  fireEvent(stop, 'pressIn', touch());
  advance(500);
  expect(shown()).toBe('Trzymaj… 3');
  advance(1000);
  expect(shown()).toBe('Trzymaj… 2');
  expect(fill()).toHaveStyle({ width: '50%' });
  advance(600);
  expect(shown()).toBe('Trzymaj… 1');
  fireEvent(stop, 'pressOut', touch());
  // About 2.1 s of fill to run back: past 1 s and 2 s of hold it reads 2, then 3.
  advance(400);
  expect(shown()).toBe('Trzymaj… 2');
  advance(1000);
  expect(shown()).toBe('Trzymaj… 3');
  advance(800);
  expect(shown()).toBe(HOLD_TEXTS.idle);
  advance(5000);
  expect(onStop).not.toHaveBeenCalled();
  // The count is said politely as it changes, the way back too.
  expect(announcer.texts()).toEqual(['Trzymaj… 3', 'Trzymaj… 2', 'Trzymaj… 1', 'Trzymaj… 2', 'Trzymaj… 3']);
  expect(announcer.said.every(({ politeness }) => politeness === 'polite')).toBe(true);
});

test('held again while running back, it goes on from where the fill is', async () => {
  const onStop = jest.fn(async () => undefined);
  const stop = button(onStop);
  fireEvent(stop, 'pressIn', touch());
  advance(2000);
  fireEvent(stop, 'pressOut', touch());
  advance(1000);
  fireEvent(stop, 'pressIn', touch());
  // 1 s of fill left after 1 s back: 2 s more to a full hold.
  advance(1900);
  expect(onStop).not.toHaveBeenCalled();
  advance(200);
  expect(onStop).toHaveBeenCalledTimes(1);
  // The stop has finished: the fill empties.
  await act(async () => undefined);
  expect(shown()).toBe(HOLD_TEXTS.idle);
});

test('a full hold stops once while the finger stays down; letting go meanwhile keeps the fill; then it empties', async () => {
  let finish: () => void = () => undefined;
  const onStop = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const stop = button(onStop);
  fireEvent(stop, 'pressIn', touch());
  for (const ms of [500, 1000, 1000, 600]) advance(ms);
  expect(onStop).toHaveBeenCalledTimes(1);
  expect(shown()).toBe('Trzymaj… 0');
  advance(5000);
  fireEvent(stop, 'pressOut', touch());
  advance(3000);
  expect(shown()).toBe('Trzymaj… 0');
  expect(onStop).toHaveBeenCalledTimes(1);

  await act(async () => finish());
  expect(shown()).toBe(HOLD_TEXTS.idle);
  expect(fill()).toHaveStyle({ width: '0%' });
  // A full hold opens the confirmation; its "0" is not said.
  expect(announcer.texts()).toEqual(['Trzymaj… 3', 'Trzymaj… 2', 'Trzymaj… 1']);
});

test('a cancelled touch runs the fill back as a release does', () => {
  const onStop = jest.fn(async () => undefined);
  const stop = button(onStop);
  fireEvent(stop, 'responderGrant', touch());
  advance(1000);
  expect(shown()).toBe('Trzymaj… 2');
  // A scroll takes the touch over: the responder is terminated.
  fireEvent(stop, 'responderTerminate', touch());
  advance(1100);
  expect(shown()).toBe(HOLD_TEXTS.idle);
  advance(5000);
  expect(onStop).not.toHaveBeenCalled();
});
