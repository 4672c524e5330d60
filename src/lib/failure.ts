// Registered globally, so the mark holds even where a module is loaded twice (tests, lazy chunks).
const OWN_FAILURE = Symbol.for('wiklo.ownFailure');

/** Marks an error whose message is one of the app's own Polish sentences, fit to be shown as it is. */
export function markOwnFailure<E extends Error>(error: E): E {
  Object.defineProperty(error, OWN_FAILURE, { value: true });
  return error;
}

/** Whether the error carries the mark of a message written for the customer. */
export function hasOwnFailureMark(error: unknown): error is Error {
  return error instanceof Error && (error as Error & { [OWN_FAILURE]?: boolean })[OWN_FAILURE] === true;
}

/** A failure worded in Polish for the customer by the code that raised it (e.g. a platform service). */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFailure';
    markOwnFailure(this);
  }
}
