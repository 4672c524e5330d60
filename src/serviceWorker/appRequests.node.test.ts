/*
 * Drives one AppRequests per test with hand-made messages and checks `busy` and `whenQuiet`
 * together. Tab counts go in through `take`, and a pending wait ends through a later `take` or its
 * own timer. Staleness runs on the injected clock, while the wait's timer runs on real time.
 */
import { AppRequests } from './appRequests';

describe('the app’s waiting requests, as the service worker’s install sees them', () => {
  it('is quiet until a tab reports a waiting request, and again once every tab has none', async () => {
    const requests = new AppRequests();
    expect(requests.busy).toBe(false);
    requests.take({ tab: 'a', pending: 2 });
    requests.take({ tab: 'b', pending: 1 });
    let quiet = false;
    const waited = requests.whenQuiet(60_000).then(() => (quiet = true));
    requests.take({ tab: 'a', pending: 0 });
    // One microtask turn lets the `then` callback run if tab a's zero had wrongly ended the wait.
    await Promise.resolve();
    expect(quiet).toBe(false);
    requests.take({ tab: 'b', pending: 0 });
    await waited;
    expect(requests.busy).toBe(false);
  });

  it.each<[string, unknown]>([
    ['no object', 'pending'],
    ['no tab', { pending: 1 }],
    ['a count as text', { tab: 'a', pending: '1' }],
    ['a negative count', { tab: 'a', pending: -1 }],
    ['a fraction', { tab: 'a', pending: 0.5 }],
  ])('ignores a message with %s', (_name, message) => {
    const requests = new AppRequests();
    requests.take(message);
    expect(requests.busy).toBe(false);
  });

  it('waits no longer than it is told, and a tab silent for 20 s no longer holds it back', async () => {
    let now = 0;
    const requests = new AppRequests(() => now);
    requests.take({ tab: 'gone', pending: 1 });
    const started = Date.now();
    await requests.whenQuiet(30);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(requests.busy).toBe(true);
    // The report was taken at 0, so its age is exactly 20,000 ms, which already counts as stale.
    now = 20_000;
    expect(requests.busy).toBe(false);
    await requests.whenQuiet(60_000);
  });
});
