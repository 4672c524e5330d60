/*
 * Drives `useResource` through a small component and checks what the customer sees: progress, a
 * value, the failure panel or an early value. A test starts a load by rendering the probe, by
 * calling `reload` on the resource it last published or by letting the interval pass, then settles
 * that load by hand, so the order of events is the test's own choice. Rendering comes first: an
 * answer given before a load has started settles nothing. The probe writes its resource to a
 * variable the tests share, so it is read afresh after each step.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useCallback, useEffect } from 'react';
import { Text } from 'react-native-paper';

import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { LoadView } from './LoadView';
import { useResource, type Resource } from './resource';

/** A load the test settles by hand, counting how many ran and how many ran at once. */
class ScriptedLoads {
  started = 0;
  running = 0;
  mostAtOnce = 0;
  /**
   * Unanswered loads, oldest first: `answer` and `fail` each take one from the front, and do
   * nothing when the queue is empty.
   */
  private settlers: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];

  load = (): Promise<string> => {
    this.started += 1;
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    return new Promise<string>((resolve, reject) => this.settlers.push({ resolve, reject })).finally(() => {
      // Counted down on failure too; otherwise a retry after a failed load would look like two at
      // once.
      this.running -= 1;
    });
  };

  async answer(value: string) {
    // The async `act` lets the promise callbacks and the state changes they cause finish before
    // the test looks at the screen.
    await act(async () => this.settlers.shift()?.resolve(value));
  }

  async fail(error: unknown) {
    await act(async () => this.settlers.shift()?.reject(error));
  }
}

/** The probe's newest resource, for the test to call `reload` on. */
const latest: { current: Resource<string> | null } = { current: null };

function Probe({
  loads,
  intervalMs,
  lifecycle,
  early,
}: {
  loads: ScriptedLoads;
  intervalMs?: number;
  lifecycle?: FakeLifecycle;
  early?: () => Promise<string | null>;
}) {
  // Kept stable because `useResource` starts a new load for each new `load`: an inline function
  // would load again after every drawing.
  const load = useCallback(() => loads.load(), [loads]);
  const resource = useResource(load, { intervalMs, lifecycle, early });
  // Without a dependency list this runs after each drawing, so `current()` gives the newest
  // snapshot.
  useEffect(() => {
    latest.current = resource;
  });
  return (
    <LoadView resource={resource} loadingLabel="Wczytywanie">
      {(value) => <Text>{`Wartość: ${value}`}</Text>}
    </LoadView>
  );
}

const current = () => {
  if (!latest.current) throw new Error('nothing rendered');
  return latest.current;
};

test('a reload keeps the shown value until the new one arrives, and reloads asked meanwhile join it', async () => {
  const loads = new ScriptedLoads();
  render(<Probe loads={loads} />);
  expect(screen.getByLabelText('Wczytywanie')).toBeTruthy();
  await loads.answer('pierwsza');
  expect(screen.getByText('Wartość: pierwsza')).toBeTruthy();

  let first: Promise<void> = Promise.resolve();
  let second: Promise<void> = Promise.resolve();
  // The second call finds the first one's load still running and joins it, so `started` goes from
  // 1 to 2, not 3.
  act(() => {
    first = current().reload();
    second = current().reload();
  });
  expect(current().loading).toBe(true);
  expect(screen.getByText('Wartość: pierwsza')).toBeTruthy();
  expect(loads.started).toBe(2);
  await loads.answer('druga');
  // One answer settles both promises; a reload with a load of its own would still be waiting here.
  await act(() => Promise.all([first, second]));
  expect(screen.getByText('Wartość: druga')).toBeTruthy();
  expect(loads.mostAtOnce).toBe(1);
});

test('a failure shows the panel with its retry; the retry loads again', async () => {
  const loads = new ScriptedLoads();
  render(<Probe loads={loads} />);
  await loads.fail(new TypeError('x is undefined'));
  expect(screen.getByText('Wystąpił nieoczekiwany błąd. Spróbuj ponownie.')).toBeTruthy();
  // `void` keeps this `act` synchronous: handed the reload's promise, it would wait for a load
  // that is answered only further down.
  act(() => void current().reload());
  expect(screen.getByLabelText('Wczytywanie')).toBeTruthy();
  await loads.answer('po awarii');
  expect(screen.getByText('Wartość: po awarii')).toBeTruthy();
});

test('the interval reloads only while the app is in the foreground, and never over a running load', async () => {
  // Set before the render, so that the hook's interval is created on the fake clock.
  jest.useFakeTimers();
  try {
    const loads = new ScriptedLoads();
    const lifecycle = new FakeLifecycle();
    render(<Probe loads={loads} intervalMs={45_000} lifecycle={lifecycle} />);
    await loads.answer('1');

    await act(async () => jest.advanceTimersByTime(45_000));
    expect(loads.started).toBe(2);
    // The second load has not answered: the next tick joins it instead of starting a third.
    await act(async () => jest.advanceTimersByTime(45_000));
    expect(loads.started).toBe(2);
    await loads.answer('2');

    act(() => lifecycle.change('background'));
    // Going to the background cleared the interval, so time for three ticks starts nothing.
    await act(async () => jest.advanceTimersByTime(3 * 45_000));
    expect(loads.started).toBe(2);

    act(() => lifecycle.change('active'));
    // Coming back starts a fresh interval and not a load, so the third load needs a full 45
    // seconds more.
    await act(async () => jest.advanceTimersByTime(45_000));
    expect(loads.started).toBe(3);
    await loads.answer('3');
    expect(screen.getByText('Wartość: 3')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

test('an answer that arrives after the screen is gone reaches nothing', async () => {
  const loads = new ScriptedLoads();
  const view = render(<Probe loads={loads} />);
  view.unmount();
  // Watched only from after the unmount, so just the late answer's effects count.
  const errors = jest.spyOn(console, 'error');
  await loads.answer('za późno');
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('an early value', () => {
  /** An early value the test hands over by hand. */
  function earlyValue() {
    // Replaced at once, as a promise runs its executor immediately; the empty function only gives
    // the variable a first value.
    let give: (value: string | null) => void = () => undefined;
    const promise = new Promise<string | null>((resolve) => {
      give = resolve;
    });
    return { early: () => promise, give: (value: string | null) => act(async () => give(value)) };
  }

  test('shows while the first load runs, and the load’s value replaces it', async () => {
    const loads = new ScriptedLoads();
    const { early, give } = earlyValue();
    render(<Probe loads={loads} early={early} />);
    await give('z telefonu');
    expect(screen.getByText('Wartość: z telefonu')).toBeTruthy();
    // An early value does not end the load: both are on show together.
    expect(current().loading).toBe(true);
    await loads.answer('z serwera');
    expect(screen.getByText('Wartość: z serwera')).toBeTruthy();
  });

  test('gives way to a failed first load: the panel, and its retry shows progress, not the early value', async () => {
    const loads = new ScriptedLoads();
    const { early, give } = earlyValue();
    render(<Probe loads={loads} early={early} />);
    await give('z telefonu');
    await loads.fail(new TypeError('x is undefined'));
    expect(screen.getByText('Wystąpił nieoczekiwany błąd. Spróbuj ponownie.')).toBeTruthy();
    act(() => void current().reload());
    expect(screen.getByLabelText('Wczytywanie')).toBeTruthy();
    expect(screen.queryByText('Wartość: z telefonu')).toBeNull();
  });

  // Either outcome shuts the early value out: an answer by `hasValue`, a failure by `failed`.
  test.each([
    ['after a load that answered', (loads: ScriptedLoads) => loads.answer('z serwera'), 'Wartość: z serwera'],
    [
      'after a load that failed',
      (loads: ScriptedLoads) => loads.fail(new TypeError('x is undefined')),
      'Wystąpił nieoczekiwany błąd. Spróbuj ponownie.',
    ],
  ])('coming %s, it changes nothing', async (_, settle, shown) => {
    const loads = new ScriptedLoads();
    const { early, give } = earlyValue();
    render(<Probe loads={loads} early={early} />);
    await settle(loads);
    await give('z telefonu');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Wartość: z telefonu')).toBeNull();
  });

  test('none leaves the progress until the load answers', async () => {
    const loads = new ScriptedLoads();
    const { early, give } = earlyValue();
    render(<Probe loads={loads} early={early} />);
    await give(null);
    expect(screen.getByLabelText('Wczytywanie')).toBeTruthy();
  });
});
