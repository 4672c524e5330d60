/*
 * Checks when `withReadAhead` hands out a read started early and when it goes back to the store.
 * Where overlap or the number of reads matters, a store that holds its reads is used, and each
 * test must release them before awaiting an answer. Writing to `store.values` directly imitates a
 * change made behind the wrapper's back, which cannot drop a pending read.
 */
import { MemorySecureStore } from '../testing/memorySecureStore';
import { withReadAhead, type ReadAheadStore } from './readAhead';

/** A store whose reads are counted and held until `release`, so a test sees how many run at once. */
class HeldStore extends MemorySecureStore {
  reads = 0;
  inFlight = 0;
  mostInFlight = 0;
  private held: (() => void)[] = [];

  override async getItem(key: string): Promise<string | null> {
    this.reads += 1;
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    await new Promise<void>((resolve) => this.held.push(resolve));
    this.inFlight -= 1;
    return super.getItem(key);
  }

  release(): void {
    // `splice(0)` empties the list as it hands over the resolvers, so a read begun afterwards
    // stays held until the next release.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

const KEYS = ['site', 'token', 'email', 'active_trip'];

// The lifetimes' timers are fake, so none outlives a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('reads the keys side by side; each first read takes that answer, a later one asks the store again', async () => {
  const store = new HeldStore({ site: 'https://wirla.example', token: 'abc', active_trip: '7:1' });
  const ahead = withReadAhead(store);
  ahead.readAhead(KEYS);
  // `getItem` runs up to its first await at once, so all four reads are already counted here;
  // reading one after another would show 1.
  expect(store.inFlight).toBe(KEYS.length);

  const answers = Promise.all(KEYS.map((key) => ahead.getItem(key)));
  store.release();
  await expect(answers).resolves.toEqual(['https://wirla.example', 'abc', null, '7:1']);
  // Still four reads: the `getItem` calls took over the pending ones and started none of their
  // own.
  expect(store.reads).toBe(KEYS.length);

  // Another tab of the browser changed it meanwhile: the second read sees that.
  store.values.set('token', 'xyz');
  const again = ahead.getItem('token');
  store.release();
  await expect(again).resolves.toBe('xyz');
  expect(store.reads).toBe(KEYS.length + 1);
});

test.each([
  ['written', (store: ReadAheadStore) => store.setItem('token', 'new'), 'new'],
  ['deleted', (store: ReadAheadStore) => store.deleteItem('token'), null],
])('a key %s after its read ahead started answers what the store holds now', async (_, change, expected) => {
  const store = new HeldStore({ token: 'old' });
  const ahead = withReadAhead(store);
  ahead.readAhead(['token']);
  // The change goes through the wrapper, which forgets the pending read, so the `getItem` below
  // starts a second one; the release then lets both finish.
  await change(ahead);
  const read = ahead.getItem('token');
  store.release();
  await expect(read).resolves.toBe(expected);
});

test('a failed read ahead reaches its reader; the next read asks the store', async () => {
  const store = new MemorySecureStore({ token: 'abc' });
  // The read ahead calls the store at once and uses up this single failure, so the second
  // `getItem` finds a working store.
  store.failNext(new Error('Magazyn danych jest niedostępny.'));
  const ahead = withReadAhead(store);
  ahead.readAhead(['token']);
  await expect(ahead.getItem('token')).rejects.toThrow('Magazyn danych jest niedostępny.');
  await expect(ahead.getItem('token')).resolves.toBe('abc');
});

test('an answer nobody came for within its lifetime is dropped, and the key read afresh', async () => {
  const store = new MemorySecureStore({ push_enabled: '1' });
  const ahead = withReadAhead(store, 1000);
  ahead.readAhead(['push_enabled']);
  // Reaches the 1000 ms lifetime exactly, which fires the timer that drops the unread '1'; only a
  // fresh read can then answer '0'.
  await jest.advanceTimersByTimeAsync(1000);
  store.values.set('push_enabled', '0');
  await expect(ahead.getItem('push_enabled')).resolves.toBe('0');
});
