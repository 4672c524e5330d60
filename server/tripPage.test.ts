/*
 * Checks the requests behind a reservation's trip page over HTTP: reading the detail, cancelling,
 * reviewing and uploading photos. Two customers log in once at the start, `ola` as the owner of
 * the reservations used and `stranger` as someone who must be refused. The server and its state
 * are shared by all the tests, so a cancellation or a stored review stays for those that follow.
 * Results are checked in the answer, in `server.state` and, for photos, also on disk.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from './app';
import { findReservation } from './data/reservations';
import { tripMessages } from './endpoints/trip';
import { MAX_PHOTO_BYTES, PHOTO_FOLDER, photos, reviews, tripPageMessages } from './endpoints/tripPage';
import { logIn, POLISH_SENTENCE, rest, startTestServer, tempDir } from './testSupport';

let server: RunningServer;
let lines: string[];
/**
 * Kept here because the photo tests read the stored files themselves; a directory chosen inside
 * `startTestServer` would not be known to them.
 */
let dataDir: string;
let ola: string;
let stranger: string;

// The order matters: the server gets the directory when it starts, and `logIn` needs the running
// server and the console lines it prints.
beforeAll(async () => {
  dataDir = await tempDir('trip-page');
  ({ server, lines } = await startTestServer({ dataDir }));
  ola = await logIn(server, lines, 'ola@example.com');
  stranger = await logIn(server, lines, 'obcy@example.com');
});
afterAll(() => server.close());
afterEach(() => {
  server.switches.dropConnection = false;
});

let keyCounter = 0;
/**
 * Pads the hexadecimal counter with the letter a to 48 characters, so the first key is 47 times
 * "a" and then "1".
 */
const freshKey = () => `${(keyCounter += 1).toString(16).padStart(48, 'a')}`;

/** A JPEG's first bytes followed by filler, `size` bytes in all. */
function jpeg(size: number): Buffer {
  // `size` must be at least 4, because `set` throws when the four leading bytes do not fit.
  // `jpeg(10)` is those four bytes and six of filler.
  const bytes = Buffer.alloc(size, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * Only the first twelve bytes of a PNG, not a whole picture; the upload test expects the server to
 * accept them as one.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('the reservation detail', () => {
  it('answers the customer’s own reservation with the keys the trip page reads', async () => {
    const answer = await rest(server, '/my-reservations/501', { token: ola });
    expect(answer.status).toBe(200);
    // Further keys in the answer are allowed, but `transports` must have exactly these two entries
    // in this order, since arrays are matched by length as well.
    expect(answer.json).toMatchObject({
      id: 501,
      route: 'niebieski-przez-sluze',
      route_label: expect.any(String),
      status: 'confirmed',
      time_mode: 'hours',
      start_time: '10:00',
      end_time: '15:00',
      participants: 2,
      fleet_summary: expect.any(String),
      completed_at: '',
      trip_active: false,
      transports: [expect.objectContaining({ status: 'zaplanowany' }), expect.objectContaining({ scheduled: '' })],
    });
  });

  it('refuses without a session, to another customer and for an unknown reservation', async () => {
    // Reservation 530 is there but is not Ola's, so it gives 403, while 999 does not exist and
    // gives 404.
    const cases = [
      { token: undefined, id: 501, status: 401 },
      { token: stranger, id: 501, status: 403, message: tripMessages.notYours },
      { token: ola, id: 999, status: 404, message: tripMessages.unknownReservation },
      { token: ola, id: 530, status: 403, message: tripMessages.notYours },
    ];
    for (const { token, id, status, message } of cases) {
      const answer = await rest(server, `/my-reservations/${id}`, { token });
      // Comparing the pair puts the reservation's number into the failure message, which a bare
      // status inside a loop would not show.
      expect([id, answer.status]).toEqual([id, status]);
      expect(answer.json?.message).toMatch(POLISH_SENTENCE);
      if (message) expect(answer.json?.message).toBe(message);
    }
  });
});

describe('cancelling', () => {
  it('cancels a waiting reservation once; a repeat and a second key answer the same', async () => {
    // The empty body is needed: without one, `rest` would send a GET.
    const first = await rest(server, '/my-reservations/503/cancel', {
      token: ola,
      body: {},
      idempotencyKey: freshKey(),
    });
    expect(first.status).toBe(200);
    expect(findReservation(server.state, 503)?.status).toBe('cancelled');
    // The key is new, so this answer cannot be a replay of the first. The server has to accept
    // cancelling a reservation that is already cancelled.
    const again = await rest(server, '/my-reservations/503/cancel', {
      token: ola,
      body: {},
      idempotencyKey: freshKey(),
    });
    expect(again.status).toBe(200);
    expect((await rest(server, '/my-reservations/503', { token: ola })).json?.status).toBe('cancelled');
  });

  it('refuses a completed trip, and a stranger, and changes nothing', async () => {
    // Ola owns 505, so only its completed state stands in the way (409); 501 could be cancelled,
    // but not by the stranger (403).
    for (const [token, id, status, message] of [
      [ola, 505, 409, tripPageMessages.completed],
      [stranger, 501, 403, tripMessages.notYours],
    ] as const) {
      const answer = await rest(server, `/my-reservations/${id}/cancel`, { token, body: {} });
      expect(answer.status).toBe(status);
      expect(answer.json?.message).toBe(message);
      expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    }
    // Read from the state, because a refusal in the answer alone would not prove that the
    // reservations were left as they were.
    expect(findReservation(server.state, 505)?.status).toBe('completed');
    expect(findReservation(server.state, 501)?.status).toBe('confirmed');
  });
});

describe('reviews', () => {
  // Both ends of the rating scale and the longest allowed text are covered, and `message` may be
  // left out. All rows review the same trip, each with a fresh key, so an earlier review does not
  // block a later one.
  it.each([
    ['the lowest rating with no text', { rating: 1, message: '' }, { rating: 1, message: '' }],
    ['a text, trimmed', { rating: 5, message: '  Piękna trasa.  ' }, { rating: 5, message: 'Piękna trasa.' }],
    ['a text of 1000 characters', { rating: 4, message: 'x'.repeat(1000) }, { rating: 4, message: 'x'.repeat(1000) }],
    ['no text at all', { rating: 3 }, { rating: 3, message: '' }],
  ])('keeps %s for moderation', async (_case, body, kept) => {
    const answer = await rest(server, '/my-reservations/505/review', { token: ola, body, idempotencyKey: freshKey() });
    expect(answer.status).toBe(201);
    expect(reviews(server.state).at(-1)).toMatchObject({ id: answer.json?.id, reservation_id: 505, ...kept });
  });

  // A value of the wrong type gives 400, and one of the right type outside its limits gives 422.
  // So 4.5 is a 400 like the text "5", while 0 and 6 are 422.
  it.each([
    ['no rating', { message: 'Bez oceny' }, 400, tripPageMessages.ratingNotInteger],
    ['a rating as text', { rating: '5' }, 400, tripPageMessages.ratingNotInteger],
    ['a fractional rating', { rating: 4.5 }, 400, tripPageMessages.ratingNotInteger],
    ['rating 0', { rating: 0 }, 422, tripPageMessages.ratingOutOfRange],
    ['rating 6', { rating: 6 }, 422, tripPageMessages.ratingOutOfRange],
    ['a text that is a number', { rating: 5, message: 7 }, 400, tripPageMessages.reviewNotText],
    ['a text of 1001 characters', { rating: 5, message: 'x'.repeat(1001) }, 422, tripPageMessages.reviewTooLong],
  ])('refuses %s', async (_case, body, status, message) => {
    const before = reviews(server.state).length;
    const answer = await rest(server, '/my-reservations/505/review', { token: ola, body });
    expect(answer.status).toBe(status);
    expect(answer.json?.message).toBe(message);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    expect(reviews(server.state)).toHaveLength(before);
  });
});

describe('photos', () => {
  // Sends as the owner, so ownership never causes a refusal here. Without `key` no idempotency
  // header goes out.
  const send = (body: unknown, key?: string) =>
    rest(server, '/my-reservations/501/photos', { token: ola, body, idempotencyKey: key });

  it('stores a photo of exactly 1 500 000 bytes under a name of the server’s own, and a PNG', async () => {
    // 1 500 000 bytes become 2 000 000 Base64 characters, so the limit has to apply to the decoded
    // photo, not to the text that carries it.
    for (const [bytes, extension] of [
      [jpeg(MAX_PHOTO_BYTES), 'jpg'],
      [PNG, 'png'],
    ] as const) {
      // The path in `file` must have no influence on where the photo is stored.
      const answer = await send({ data: bytes.toString('base64'), consent: true, file: '../../evil.jpg' }, freshKey());
      expect(answer.status).toBe(201);
      const photo = photos(server.state).at(-1)!;
      expect(photo).toMatchObject({ id: answer.json?.id, reservation_id: 501, bytes: bytes.length });
      // The name is built from the reservation, the photo's id and the type of the bytes: a PNG
      // with id 7 becomes `r501-7.png`, although the request named a .jpg file.
      expect(photo.file).toBe(`r501-${photo.id}.${extension}`);
      const stored = await fs.readFile(path.join(dataDir, PHOTO_FOLDER, photo.file));
      expect(stored.equals(bytes)).toBe(true);
    }
  });

  // Ten bytes encode to 16 characters ending in "==", which the padding case cuts off. The five
  // URL-safe bytes give `_9j_--8`, where standard Base64 has `/9j/++8=`. Malformed or missing data
  // is a 400, whereas well-formed data that decodes to something other than a photo is a 415.
  it.each([
    ['one byte over the limit', { data: jpeg(MAX_PHOTO_BYTES + 1).toString('base64'), consent: true }, 413],
    ['no consent', { data: jpeg(10).toString('base64') }, 422],
    ['consent as text', { data: jpeg(10).toString('base64'), consent: 'true' }, 422],
    ['no data', { consent: true }, 400],
    ['Base64 without padding', { data: jpeg(10).toString('base64').replace(/=+$/, ''), consent: true }, 400],
    [
      'URL-safe Base64',
      { data: Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef]).toString('base64url'), consent: true },
      400,
    ],
    ['bytes that are no photo', { data: Buffer.from('<svg/>').toString('base64'), consent: true }, 415],
    ['an empty photo', { data: '', consent: true }, 415],
  ])('refuses %s', async (_case, body, status) => {
    const before = photos(server.state).length;
    // The folder may not exist before the first photo is stored, for example when this test runs
    // alone; that counts as no files.
    const files = await fs.readdir(path.join(dataDir, PHOTO_FOLDER)).catch(() => []);
    const answer = await send(body);
    expect(answer.status).toBe(status);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    if (status === 413) expect(answer.json?.message).toBe(tripPageMessages.photoTooLarge);
    expect(photos(server.state)).toHaveLength(before);
    // A refused upload must leave no file behind either, not even one without a record.
    expect(await fs.readdir(path.join(dataDir, PHOTO_FOLDER)).catch(() => [])).toEqual(files);
  });

  it('a repeated key after a lost answer stores the photo once', async () => {
    const body = { data: jpeg(2000).toString('base64'), consent: true };
    const key = freshKey();
    const before = photos(server.state).length;
    server.switches.dropConnection = true;
    await expect(send(body, key)).rejects.toThrow();
    server.switches.dropConnection = false;
    const again = await send(body, key);
    expect(again.status).toBe(201);
    // The header shows that the retry got the saved answer and the upload was not carried out
    // again.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(photos(server.state)).toHaveLength(before + 1);
    expect(again.json?.id).toBe(photos(server.state).at(-1)?.id);
  });

  it('refuses a stranger’s photo of someone else’s trip', async () => {
    // The photo and the consent are valid, so ownership is the only reason left to refuse.
    const answer = await rest(server, '/my-reservations/501/photos', {
      token: stranger,
      body: { data: jpeg(10).toString('base64'), consent: true },
    });
    expect(answer.status).toBe(403);
    expect(answer.json?.message).toBe(tripMessages.notYours);
  });
});
