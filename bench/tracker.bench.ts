// Position sharing: the cost of handling one fix in the trip tracker (its checks and its report)
// and the bytes sent per hour of sharing, against a naive design that reports every fix. Fixes
// come once a second (more often than the phone is asked for); the bytes are counted on the wire
// by a TCP relay in front of the development server (plain HTTP; TLS adds its own framing).
// Then the reports of an hour with the phone's own timing, a fix every 15,000 ms, each request
// taking its real round trip on the tracker's clock, against a working and a failing server.
// Run: npx tsx bench/tracker.bench.ts
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServer } from '../server/app';
import { lastLoginCode } from '../server/endpoints/auth';
import { WikloApi } from '../src/api/WikloApi';
import type { HttpTransport } from '../src/platform/http/types';
import type { PositionFix } from '../src/platform/location/types';
import { FakeBackground } from '../src/platform/testing/fakeBackground';
import { FakeBattery } from '../src/platform/testing/fakeBattery';
import { FakePermissions } from '../src/platform/testing/fakePermissions';
import { FakeTabs } from '../src/platform/testing/fakeTabs';
import { MemorySecureStore } from '../src/platform/testing/memorySecureStore';
import { nodeHttpTransport } from '../src/platform/testing/nodeHttp';
import { testServices } from '../src/platform/testing/services';
import { SafetyPermissions } from '../src/trip/safetyPermissions';
import { TripTracker } from '../src/trip/tracker';

const HOUR_S = 3600;
const TRIP = 501;
const EMAIL = 'ola@example.com';
const DROPPED_ROUNDS = 200_000;

/** Counts the bytes that pass between the app and the server. */
async function relay(target: number) {
  const bytes = { up: 0, down: 0 };
  const relayServer = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    client.on('data', (piece) => {
      bytes.up += piece.length;
      upstream.write(piece);
    });
    upstream.on('data', (piece) => {
      bytes.down += piece.length;
      client.write(piece);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => relayServer.listen(0, '127.0.0.1', resolve));
  const port = (relayServer.address() as net.AddressInfo).port;
  return { bytes, port, close: () => new Promise<void>((resolve) => relayServer.close(() => resolve())) };
}

/** An answer without a network, to weigh the tracker's and the client's own work. */
const instant: HttpTransport = {
  async send() {
    let sent = false;
    const body = new TextEncoder().encode('{"ok":true}');
    return {
      status: 200,
      read: async () => (sent ? null : ((sent = true), body)),
      cancel: () => undefined,
    };
  },
};

async function client(site: string, http: HttpTransport, clock: { now: number }): Promise<WikloApi> {
  const api = new WikloApi(testServices({ http, now: () => clock.now }));
  api.site = site;
  return api;
}

async function logIn(api: WikloApi, state: Parameters<typeof lastLoginCode>[0]): Promise<void> {
  const requested = await api.call('/auth/request', 'POST', { email: EMAIL });
  await api.authenticate(String(requested.challenge), lastLoginCode(state, EMAIL) ?? '');
}

function tracker(clock: { now: number }): TripTracker {
  const store = new MemorySecureStore();
  return new TripTracker({
    store,
    safety: new SafetyPermissions(new FakePermissions(), store),
    background: new FakeBackground(),
    battery: new FakeBattery(null),
    tabs: new FakeTabs().tab(),
    now: () => clock.now,
  });
}

const fixAt = (second: number): PositionFix => ({
  latitude: 53.8 + second * 1e-5,
  longitude: 21.5,
  accuracy: 6,
  timestamp: second * 1000,
});

/** Node's HTTP whose round trip also passes on the tracker's clock, as it does on a phone. */
function clocked(clock: { now: number }): HttpTransport {
  const inner = nodeHttpTransport();
  return {
    async send(request) {
      const started = performance.now();
      const response = await inner.send(request);
      clock.now += performance.now() - started;
      return response;
    },
  };
}

/** Reports sent (answered or not) in an hour of fixes every 15,000 ms. */
async function phoneTimedHour(site: string, state: Parameters<typeof lastLoginCode>[0]): Promise<number> {
  const clock = { now: 1_760_000_000_000 };
  const api = await client(site, clocked(clock), clock);
  await logIn(api, state);
  const shared = tracker(clock);
  await shared.start(api, TRIP);
  let sent = 0;
  const call = api.call.bind(api);
  api.call = (path, method, body, idempotency) => {
    if (method === 'PUT') sent += 1;
    return call(path, method, body, idempotency);
  };
  const start = clock.now;
  for (let at = 0; at < HOUR_S * 1000; at += 15_000) {
    clock.now = start + at;
    await shared.receiveBackground({ fixes: [fixAt(at / 1000)] });
  }
  api.call = call;
  await shared.stop();
  return sent;
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'wiklo-bench-tracker-'));
  const server = await startServer({ port: 0, https: false, dataDir, log: () => undefined, warn: () => undefined });
  const wire = await relay(server.port);
  const site = `http://127.0.0.1:${wire.port}`;
  try {
    // The cost of the checks alone: a fix the throttle drops.
    const clock = { now: 1_750_000_000_000 };
    const quiet = tracker(clock);
    const offline = await client(site, instant, clock);
    await offline.startSession('t'.repeat(64), EMAIL);
    await quiet.start(offline, TRIP);
    await quiet.receiveBackground({ fixes: [fixAt(0)] });
    let started = performance.now();
    for (let i = 1; i <= DROPPED_ROUNDS; i++) await quiet.receiveBackground({ fixes: [fixAt(i % 14)] });
    const droppedMs = (performance.now() - started) / DROPPED_ROUNDS;

    // One report without a network: the tracker, the request frame and the JSON.
    const reportRounds = 20_000;
    started = performance.now();
    for (let i = 0; i < reportRounds; i++) {
      clock.now += 15_000;
      await quiet.receiveBackground({ fixes: [fixAt(i)] });
    }
    const reportMs = (performance.now() - started) / reportRounds;

    // An hour of sharing against the real server, one fix a second.
    const api = await client(site, nodeHttpTransport(), clock);
    await logIn(api, server.state);
    const shared = tracker(clock);
    await shared.start(api, TRIP);
    const before = { ...wire.bytes };
    let reports = 0;
    const counted = () => server.state.section<Record<string, { reports: number }>>('positions', () => ({}))[TRIP];
    const reportsBefore = counted()?.reports ?? 0;
    started = performance.now();
    for (let second = 0; second < HOUR_S; second++) {
      clock.now += 1000;
      await shared.receiveBackground({ fixes: [fixAt(second)] });
    }
    const trackerWallMs = performance.now() - started;
    reports = (counted()?.reports ?? 0) - reportsBefore;
    const trackerUp = wire.bytes.up - before.up;
    const trackerDown = wire.bytes.down - before.down;

    // The naive design: every fix is reported.
    const naiveBefore = { ...wire.bytes };
    started = performance.now();
    for (let second = 0; second < HOUR_S; second++) {
      const fix = fixAt(second);
      await api.call(`/my-reservations/${TRIP}/location`, 'PUT', {
        lat: fix.latitude,
        lon: fix.longitude,
        accuracy: fix.accuracy,
      });
    }
    const naiveWallMs = performance.now() - started;
    const naiveUp = wire.bytes.up - naiveBefore.up;
    const naiveDown = wire.bytes.down - naiveBefore.down;
    await shared.stop();

    const timedOk = await phoneTimedHour(site, server.state);
    server.switches.locationAnswer = 500;
    const timedFailing = await phoneTimedHour(site, server.state);
    server.switches.locationAnswer = 'ok';

    const perReportUp = trackerUp / reports;
    console.log('Udostępnianie pozycji: jedna poprawka na sekundę, godzina spływu');
    console.log(`  poprawka odrzucona przez ograniczenie 15 s:  ${us(droppedMs)}`);
    console.log(`  poprawka zgłoszona (bez sieci):              ${us(reportMs)}`);
    console.log(`  zgłoszenie na serwer deweloperski:           ${reports} na godzinę (naiwnie ${HOUR_S})`);
    console.log(`  poprawka co 15 000 ms, serwer działa:        ${timedOk} zgłoszeń na godzinę (zamierzone 240)`);
    console.log(`  poprawka co 15 000 ms, serwer odpowiada 500: ${timedFailing} żądań na godzinę (najwyżej 240)`);
    console.log(`  bajty jednego zgłoszenia (żądanie PUT):       ${perReportUp.toFixed(0)} B`);
    console.log(`  wysłane na godzinę:   tracker ${kb(trackerUp)}, naiwnie ${kb(naiveUp)}`);
    console.log(`  odebrane na godzinę:  tracker ${kb(trackerDown)}, naiwnie ${kb(naiveDown)}`);
    console.log(
      `  czas godziny poprawek: tracker ${trackerWallMs.toFixed(0)} ms, naiwnie ${naiveWallMs.toFixed(0)} ms`,
    );
    console.log(`  stosunek bajtów wysłanych naiwnie / tracker: ${(naiveUp / trackerUp).toFixed(1)}×`);
    console.log(`  stosunek zgłoszeń naiwnie / tracker:        ${(HOUR_S / reports).toFixed(1)}×`);
    console.log(`  stosunek czasu godziny naiwnie / tracker:   ${(naiveWallMs / trackerWallMs).toFixed(1)}×`);
    const trackerCpu = (reports * reportMs + (HOUR_S - reports) * droppedMs) / HOUR_S;
    console.log(
      `  praca telefonu na poprawkę (bez sieci): tracker ${us(trackerCpu)}, naiwnie ${us(reportMs)}, ${(reportMs / trackerCpu).toFixed(1)}×`,
    );
    console.log(
      `  średni koszt poprawki: tracker ${us(trackerWallMs / HOUR_S)}, naiwnie ${us(naiveWallMs / HOUR_S)} (z siecią lokalną)`,
    );
  } finally {
    await wire.close();
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

void main();
