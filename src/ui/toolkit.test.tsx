/*
 * Drives pages, dialogs and the snack bar inside the rendered app frame, and the listener list on
 * its own. Pages and dialogs are opened by plain function calls that return a promise, so the
 * tests open them within `act`, wait for their content, close them by button, back or dismissal,
 * and then check what the promise gave.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { confirm, DialogTitle, showDialog } from './dialogs';
import { navigationRef, pushPage } from './pages';
import { showSnack } from './snack';
import { renderInApp } from './testing';
import { ChangeNotifier } from '../lib/listenable';

function Root() {
  return <Text>Strona główna</Text>;
}

describe('page stack', () => {
  test('a page settles with the result given to close, and the root shows again', async () => {
    renderInApp(<Root />);
    // The ref is ready only once the navigation container has mounted, so the push has to wait for
    // it.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));

    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = pushPage<string>((close) => <Button onPress={() => close('wybrano')}>Wybierz</Button>);
    });
    fireEvent.press(await screen.findByText('Wybierz'));
    await expect(result).resolves.toBe('wybrano');
    await waitFor(() => expect(screen.queryByText('Wybierz')).toBeNull());
  });

  test('going back settles the page with no result', async () => {
    renderInApp(<Root />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Starts as 1 so that the final check for undefined can pass only with the promise from
    // `pushPage`.
    let result: Promise<number | undefined> = Promise.resolve(1);
    act(() => {
      result = pushPage<number>(() => <Text>Szczegóły</Text>);
    });
    await screen.findByText('Szczegóły');
    act(() => navigationRef.goBack());
    await expect(result).resolves.toBeUndefined();
  });
});

describe('dialogs', () => {
  test('the answer is the value of the pressed button; dismissing answers null', async () => {
    renderInApp(<Root />);
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showDialog<string>((close) => (
        <Dialog.Actions>
          <Button onPress={() => close('tak')}>Tak</Button>
        </Dialog.Actions>
      ));
    });
    fireEvent.press(await screen.findByText('Tak'));
    await expect(answer).resolves.toBe('tak');

    let confirmed: Promise<boolean> = Promise.resolve(true);
    act(() => {
      confirmed = confirm({ title: 'Usunąć?', message: 'Na pewno?', yes: 'Usuń', no: 'Anuluj' });
    });
    fireEvent.press(await screen.findByText('Usuń'));
    await expect(confirmed).resolves.toBe(true);

    // Starts as true, the opposite of the expected answer, so false must come from `confirm`
    // itself.
    let dismissed: Promise<boolean> = Promise.resolve(true);
    act(() => {
      dismissed = confirm({ title: 'Wysłać?', message: 'Na pewno?', yes: 'Wyślij', no: 'Anuluj' });
    });
    await screen.findByText('Wyślij');
    fireEvent.press(screen.getByLabelText('Zamknij'));
    await expect(dismissed).resolves.toBe(false);
  });
});

test('the back button answers the newest dialog as dismissed; the screens below are hidden from the reader meanwhile', async () => {
  // The spy still calls the real method; it only records the handlers, so that one can be called
  // by hand below.
  const listen = jest.spyOn(BackHandler, 'addEventListener');
  renderInApp(<Root />);
  await screen.findByText('Strona główna');
  const ask = (title: string) => {
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showDialog<string>((close) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <Dialog.Actions>
            <Button onPress={() => close(title)}>{`Tak: ${title}`}</Button>
          </Dialog.Actions>
        </>
      ));
    });
    return answer;
  };
  const first = ask('Pierwsze');
  await screen.findByText('Pierwsze');
  // Handlers registered up to here belong to the frame and the first dialog; slicing from this
  // count leaves those added since the second one opened.
  const before = listen.mock.calls.length;
  const second = ask('Drugie');
  await screen.findByText('Drugie');
  // Queries skip elements hidden from accessibility by default, so the root is missing here yet
  // found, still mounted, with `includeHiddenElements`.
  expect(screen.queryByText('Strona główna')).toBeNull();
  expect(screen.getByText('Strona główna', { includeHiddenElements: true })).toBeTruthy();

  const backs = listen.mock.calls.slice(before).filter(([event]) => event === 'hardwareBackPress');
  expect(backs).toHaveLength(1);
  let kept = false;
  act(() => {
    // Returning true tells React Native that the press was handled, which keeps older handlers and
    // the default exit from running.
    kept = backs[0]![1]({ type: 'hardwareBackPress', timeStamp: 0 }) === true;
  });
  expect(kept).toBe(true);
  await expect(second).resolves.toBeNull();
  expect(screen.getByText('Pierwsze')).toBeTruthy();
  fireEvent.press(screen.getByText('Tak: Pierwsze'));
  await expect(first).resolves.toBe('Pierwsze');
  await screen.findByText('Strona główna');
  listen.mockRestore();
});

test('one snack bar: a newer message replaces the one shown', async () => {
  renderInApp(<Root />);
  // `showSnack` does nothing until the host's effect has registered its setter, so the render must
  // come first.
  act(() => showSnack('Pierwsza wiadomość'));
  await screen.findByText('Pierwsza wiadomość');
  act(() => showSnack('Druga wiadomość'));
  await screen.findByText('Druga wiadomość');
  expect(screen.queryByText('Pierwsza wiadomość')).toBeNull();
});

test('a listener that removes itself while notified does not stop the others', () => {
  const notifier = new ChangeNotifier();
  const calls: string[] = [];
  const once = () => {
    calls.push('once');
    // Removing the entry being visited would shift the next one into its place, and a plain loop
    // over the live list would skip it.
    notifier.removeListener(once);
  };
  notifier.addListener(once);
  notifier.addListener(() => calls.push('always'));
  notifier.notify();
  notifier.notify();
  // The first round calls both listeners and the second only the remaining one: three calls from
  // two notifications, while `changeVersion` is 2.
  expect(calls).toEqual(['once', 'always', 'always']);
  expect(notifier.changeVersion).toBe(2);
});
