/**
 * The work of the test fakes that waits on the world outside the process's code (a socket, a
 * file on disk), counted, so that a test can wait until the app has taken every answer before it
 * goes on or ends: a load that outlives its test updates a screen outside `act` and meets the
 * next test's server.
 */
let running = 0;
let idle: (() => void)[] = [];

/** Counts `work` as under way until it settles. */
export function tracked<T>(work: Promise<T>): Promise<T> {
  running += 1;
  const done = () => {
    running -= 1;
    if (running > 0) return;
    const waiting = idle;
    idle = [];
    for (const wake of waiting) wake();
  };
  work.then(done, done);
  return work;
}

/**
 * Settles once no tracked work is under way and none follows: after each quiet moment, what the
 * answers started (the screens' updates, a next request, a cache write) has had a turn to begin.
 */
export async function outsideWorkDone(): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (running === 0) return;
    await new Promise<void>((resolve) => idle.push(resolve));
  }
}
