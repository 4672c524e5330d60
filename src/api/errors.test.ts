/*
 * Checks how failures are sorted for the customer: which message may be shown as it is, which kind
 * a failure has, and which failures count as a missing network. The three groups are tables of
 * cases run through errorText, errorKind and isNetworkFailure. Only the first group looks at the
 * log, which all tests share.
 */
import {
  ApiError,
  errorKind,
  errorText,
  isNetworkFailure,
  markOwnFailure,
  MSG_UNEXPECTED,
  TimeoutError,
} from './errors';
import { InvalidSiteError } from './site';
import { log } from '../lib/log';
import { ConnectionError, HttpLayerError } from '../platform/http/types';

/**
 * Only the status 0 beside it decides the case below; isNetworkFailure does not look at the text.
 */
const NO_CONNECTION = 'Brak połączenia. Operacja nie została potwierdzona przez organizatora.';

// Entries would otherwise pile up from case to case: the second unexpected error would find two
// entries where exactly one is expected.
beforeEach(() => log.clear());

describe('the text a screen shows', () => {
  // isOwnFailure does not name InvalidSiteError, so that row holds only while the class descends
  // from one it does name or carries the mark.
  it.each([
    { name: 'an ApiError', error: new ApiError('Ten termin jest już zajęty.', 422, 'refused') },
    { name: 'an invalid site', error: new InvalidSiteError() },
    { name: 'a time-out', error: new TimeoutError() },
    { name: 'a failure of the HTTP layer', error: new HttpLayerError('Połączenie z serwerem nie powiodło się.') },
    { name: 'a failure marked as our own', error: markOwnFailure(new Error('Włącz GPS w telefonie.')) },
  ])('is the message of $name, and nothing is logged', ({ error }) => {
    expect(errorText(error)).toBe(error.message);
    expect(log.entries()).toEqual([]);
  });

  // `logged` is a fragment the log text must contain, not the whole text. The last three rows
  // cover values that are no Error or have nothing to say.
  it.each([
    {
      name: 'a TypeError',
      error: new TypeError("Cannot read properties of undefined (reading 'name')"),
      logged: 'TypeError',
    },
    {
      name: 'a platform error in English',
      error: new Error('Network request failed'),
      logged: 'Network request failed',
    },
    { name: 'a thrown text', error: 'boom', logged: 'boom' },
    { name: 'an error without a message', error: new Error(''), logged: 'Error' },
    { name: 'no error at all', error: undefined, logged: 'Undefined' },
  ])('is the generic sentence for $name, which lands in the log', ({ error, logged }) => {
    expect(errorText(error)).toBe(MSG_UNEXPECTED);
    // Spells the sentence out, since comparing with the constant alone would still pass after its
    // wording changed.
    expect(MSG_UNEXPECTED).toBe('Wystąpił nieoczekiwany błąd. Spróbuj ponownie.');
    const entries = log.entries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ level: 'error', where: 'unexpected' });
    expect(entries[0]?.text).toContain(logged);
  });

  // The new Error has the same text but no mark, so errorText falls back to the generic sentence.
  it('does not take a copied message for a mark: only the error itself counts', () => {
    const marked = markOwnFailure(new Error('Mapa nie jest pokazana.'));
    expect(errorText(new Error(marked.message))).toBe(MSG_UNEXPECTED);
  });
});

describe('the kind of a failure', () => {
  // The first row relies on the constructor's defaults, status 0 and kind `local`. Null stands for
  // errors outside the app's own classes.
  it.each([
    { name: 'an ApiError of our own', error: new ApiError('x'), kind: 'local' },
    { name: 'an ApiError of the server', error: new ApiError('x', 503, 'server'), kind: 'server' },
    { name: 'a time-out', error: new TimeoutError(), kind: 'timeout' },
    { name: 'a socket failure', error: new ConnectionError(), kind: 'connection' },
    { name: 'a failure of the HTTP layer', error: new HttpLayerError('TLS'), kind: 'connection' },
    { name: 'a TypeError', error: new TypeError('x'), kind: null },
    { name: 'a thrown text', error: 'x', kind: null },
  ])('of $name is $kind', ({ error, kind }) => {
    expect(errorKind(error)).toBe(kind);
  });
});

describe('which failures mean a missing network', () => {
  // 499 and 500 pin the boundary, as the test is `status >= 500`. The status 0 row has the default
  // kind `local` and still counts as network: this function goes by the status, not the kind.
  it.each([
    { name: 'a connection failure', error: new ConnectionError(), network: true },
    { name: 'a time-out', error: new TimeoutError(), network: true },
    { name: 'a failure of the HTTP layer', error: new HttpLayerError('TLS'), network: true },
    { name: 'an ApiError with status 0', error: new ApiError(NO_CONNECTION, 0), network: true },
    { name: 'a 500', error: new ApiError('x', 500), network: true },
    { name: 'a 503', error: new ApiError('x', 503), network: true },
    { name: 'a 499', error: new ApiError('x', 499), network: false },
    { name: 'a 403', error: new ApiError('x', 403), network: false },
    { name: 'a 401', error: new ApiError('x', 401), network: false },
    { name: 'a file system failure', error: new Error('disk'), network: false },
  ])('$name → $network', ({ error, network }) => {
    expect(isNetworkFailure(error)).toBe(network);
  });
});
