/*
 * Exercises what the development server keeps on disk: the JSON data file that carries its state
 * over a restart, the moments at which that file is written, and the certificate stored beside it.
 * Most tests take a folder from `tempDir`, open it through `startTestServer` or directly through
 * `FileState.open`, act, and then read the file or open the same folder again. The order matters:
 * state is read from the file once, at opening, so one server has to be closed before its
 * successor starts on that folder.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { endpoints as allEndpoints } from './endpoints';
import { FileState, STATE_FILE } from './state';
import { logIn, printedCode, rest, startTestServer, tempDir } from './testSupport';
import { ok, type Endpoint } from './types';

/**
 * An endpoint whose answer tells whether its handler ran: a real run raises the stored counter,
 * while a replayed idempotent answer shows the old number.
 */
const counting: Endpoint[] = [
  {
    method: 'POST',
    pattern: /^\/count$/,
    idempotent: true,
    // `section` hands out the object held in `data` itself, so the increment changes the state in
    // place; the first run creates `runs: 0` and answers `run: 1`.
    handle: ({ state }) => ok({ run: ++state.section('counter', () => ({ runs: 0 })).runs }),
  },
];

describe('the data file', () => {
  // Three servers use one folder in turn: the first creates the state, the second continues from
  // it and logs out, and the third checks that the logout was stored too.
  it('keeps sessions, pending logins and idempotent answers across a restart', async () => {
    const dataDir = await tempDir('restart');
    const first = await startTestServer({ dataDir, endpoints: [...allEndpoints, ...counting] });
    const token = await logIn(first.server, first.lines, 'restart@example.com');
    // This login is left half done: the challenge comes from the answer and the code from the
    // printed lines, and both are used only after the restart.
    const requested = await rest(first.server, '/auth/request', { body: { email: 'czeka@example.com' } });
    const code = printedCode(first.lines, 'czeka@example.com');
    const counted = await rest(first.server, '/count', { body: {}, idempotencyKey: 'b'.repeat(48) });
    await first.server.close();

    const second = await startTestServer({ dataDir, endpoints: [...allEndpoints, ...counting] });
    try {
      expect((await rest(second.server, '/config', { token })).status).toBe(200);
      const verified = await rest(second.server, '/auth/verify', {
        body: { challenge: requested.json?.challenge, code },
      });
      expect(verified.json?.customer).toEqual({ email: 'czeka@example.com' });
      const repeat = await rest(second.server, '/count', { body: {}, idempotencyKey: 'b'.repeat(48) });
      // The repeat must give the stored `run: 1`; had the handler run again, the answer would be
      // `run: 2` and the counter below would stand at 2.
      expect(repeat.json).toEqual(counted.json);
      expect(second.server.state.data.counter).toEqual({ runs: 1 });

      await rest(second.server, '/auth/logout', { token, body: {} });
    } finally {
      await second.server.close();
    }
    const third = await startTestServer({ dataDir });
    try {
      // 401 here comes from the token whose session was removed; `/config` without a token answers
      // 200, as the certificate tests show.
      expect((await rest(third.server, '/config', { token })).status).toBe(401);
    } finally {
      await third.server.close();
    }
  });

  it('keeps neither bearer tokens nor login codes or challenges in the file', async () => {
    const dataDir = await tempDir('secrets');
    const { server, lines } = await startTestServer({ dataDir });
    try {
      const token = await logIn(server, lines, 'sekret@example.com');
      const requested = await rest(server, '/auth/request', { body: { email: 'sekret@example.com' } });
      const text = await fs.readFile(path.join(dataDir, STATE_FILE), 'utf8');
      // Finding the address proves that this login has reached the file, so the absences checked
      // next do not pass merely because the file is empty.
      expect(text).toContain('sekret@example.com');
      expect(text).not.toContain(token);
      expect(text).not.toContain(String(requested.json?.challenge));
      // The quotes limit the search to a whole JSON string, so the same characters inside a longer
      // digest or number do not count.
      expect(text).not.toContain(`"${printedCode(lines, 'sekret@example.com')}"`);
    } finally {
      await server.close();
    }
  });

  // Each case is stopped at a different point of `_parse`: `JSON.parse` throws, the top level is
  // not a record, or `sessions` is a list where a record is needed.
  it.each([
    ['text that is not JSON', '{"sessions": {'],
    ['a JSON list', '[]'],
    ['sessions of the wrong shape', '{"sessions": [], "idempotent": {}}'],
  ])('moves a file holding %s aside, warns and starts empty', async (_name, content) => {
    const dataDir = await tempDir('corrupt');
    await fs.writeFile(path.join(dataDir, STATE_FILE), content);
    const { server, lines } = await startTestServer({ dataDir });
    try {
      expect(server.state.data).toEqual({ sessions: {}, idempotent: {} });
      expect(lines.some((line) => line.includes('uszkodzony'))).toBe(true);
      const files = await fs.readdir(dataDir);
      // The name ends in the time of the move, so only its prefix can be matched.
      const aside = files.find((name) => name.startsWith(`${STATE_FILE}.corrupt-`));
      expect(aside).toBeDefined();
      expect(await fs.readFile(path.join(dataDir, aside ?? ''), 'utf8')).toBe(content);
      // After the move there is no data file until something is saved; a login forces a save and
      // shows that the server can still write.
      await logIn(server, lines);
      expect(JSON.parse(await fs.readFile(path.join(dataDir, STATE_FILE), 'utf8'))).toHaveProperty('sessions');
    } finally {
      await server.close();
    }
  });

  it('writes overlapping saves one after another, ending with the last data and no temporary files', async () => {
    const dataDir = await tempDir('saves');
    const state = await FileState.open(dataDir, () => undefined);
    const saves: Promise<void>[] = [];
    for (let i = 1; i <= 20; i += 1) {
      state.section('numbers', () => ({ last: 0 })).last = i;
      state.changed();
      // Nothing is awaited in the loop, so all twenty saves are queued before the first write
      // starts. That write already serialises `last: 20` and clears the dirty mark, and the saves
      // behind it find nothing left to do.
      saves.push(state.save());
    }
    await Promise.all(saves);
    expect(await fs.readdir(dataDir)).toEqual([STATE_FILE]);
    const reopened = await FileState.open(dataDir, () => undefined);
    expect(reopened.data.numbers).toEqual({ last: 20 });
  });

  it('is serialised and written after a change only: reads, refusals and repeats leave it alone', async () => {
    const dataDir = await tempDir('unchanged');
    const { server, lines } = await startTestServer({ dataDir, endpoints: [...allEndpoints, ...counting] });
    const file = path.join(dataDir, STATE_FILE);
    // Every write makes a new file and renames it over the old one, so the inode tells a write.
    const inode = async () => (await fs.stat(file)).ino;
    try {
      const token = await logIn(server, lines, 'zapis@example.com');
      await rest(server, '/count', { body: {}, idempotencyKey: 'c'.repeat(48) });
      // Taken after the login and the first `/count`, whose writes are expected; from here the
      // same key counts as a repeat.
      const written = await inode();
      // Counts how often the whole state is serialised for the file.
      let serialised = 0;
      // `JSON.stringify` calls `toJSON` once per pass over the state. This also catches a pass
      // whose text equals the last one written, which leaves the inode as it was. The probe is set
      // without `changed()`, so it causes no write itself.
      server.state.data.probe = { toJSON: () => (serialised += 1) };
      for (const [route, call] of [
        ['/config', { token }],
        ['/routes', {}],
        ['/guide', {}],
        ['/routes/11/track', { token }],
        ['/weather', {}],
        ['/auth/request', { body: { email: 'to nie adres' } }],
        ['/count', { body: {}, idempotencyKey: 'c'.repeat(48) }],
        ['/nothing-here', {}],
      ] as const) {
        // Refusals in the 4xx range are expected here, but a server error must not pass for a
        // request that left the file alone.
        expect((await rest(server, route, call)).status).toBeLessThan(500);
      }
      expect(await inode()).toBe(written);
      expect(serialised).toBe(0);

      // The counterpart of the loop: one real change gives exactly one serialisation and a new
      // file, which proves that both measures do react.
      await rest(server, '/auth/logout', { token, body: {} });
      expect(serialised).toBe(1);
      expect(await inode()).not.toBe(written);
      expect(JSON.parse(await fs.readFile(file, 'utf8')).sessions).toEqual({});
    } finally {
      await server.close();
    }
  });

  it('keeps on close a change that was not noted', async () => {
    const dataDir = await tempDir('close');
    const state = await FileState.open(dataDir, () => undefined);
    state.section('notes', () => ({ text: '' }));
    await state.save();
    // The section exists by now, so `section` does not mark the data as changed, and without
    // `changed()` the next `save` returns without writing.
    state.section('notes', () => ({ text: '' })).text = 'ostatnia zmiana';
    await state.save();
    expect(JSON.parse(await fs.readFile(path.join(dataDir, STATE_FILE), 'utf8')).notes).toEqual({ text: '' });
    const { server } = await startTestServer({ dataDir });
    server.state.section('notes', () => ({ text: '' })).text = 'ostatnia zmiana';
    // Nothing has called `changed()` for this edit, so it reaches the file only if closing writes
    // unmarked changes as well.
    await server.close();
    expect(JSON.parse(await fs.readFile(path.join(dataDir, STATE_FILE), 'utf8')).notes).toEqual({
      text: 'ostatnia zmiana',
    });
  });

  it('starts empty when there is no file and fills in sections missing from an older file', async () => {
    const dataDir = await tempDir('older');
    expect((await FileState.open(dataDir, () => undefined)).data).toEqual({ sessions: {}, idempotent: {} });
    // `_parse` keeps sections it does not know and adds the two required ones, so `logins`
    // survives beside empty `sessions` and `idempotent`.
    await fs.writeFile(path.join(dataDir, STATE_FILE), '{"logins": {}}');
    const older = await FileState.open(dataDir, () => undefined);
    expect(older.data).toEqual({ logins: {}, sessions: {}, idempotent: {} });
  });
});

describe('the certificate', () => {
  it('is made on the first start for localhost and 127.0.0.1, and reused after a restart', async () => {
    const dataDir = await tempDir('cert');
    const first = await startTestServer({ dataDir });
    await first.server.close();
    const second = await startTestServer({ dataDir });
    try {
      expect(second.server.certificate).toBe(first.server.certificate);
      // The test client trusts only this certificate and checks the name, so an answer proves both.
      expect((await rest(second.server, '/config')).status).toBe(200);
      const key = await fs.stat(path.join(dataDir, 'localhost-key.pem'));
      // The mask picks the permission bits of group and others: 0o600 gives 0, whereas 0o644 would
      // give 0o044 and fail.
      expect(key.mode & 0o077).toBe(0);
    } finally {
      await second.server.close();
    }
  });

  it('is made anew when the stored one cannot be read', async () => {
    const dataDir = await tempDir('badcert');
    // Both halves of the pair are spoiled; the successful request below shows that the new key and
    // certificate work together.
    await fs.writeFile(path.join(dataDir, 'localhost-cert.pem'), 'not a certificate');
    await fs.writeFile(path.join(dataDir, 'localhost-key.pem'), 'not a key');
    const { server } = await startTestServer({ dataDir });
    try {
      expect(server.certificate).toContain('BEGIN CERTIFICATE');
      expect((await rest(server, '/config')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('is left out over plain HTTP', async () => {
    const { server } = await startTestServer({ https: false });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(server.certificate).toBeNull();
      expect((await rest(server, '/config')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
