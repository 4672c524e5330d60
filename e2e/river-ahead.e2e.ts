/*
 * Moves a simulated GPS position down the red route's track and checks what the map screen says
 * about the places ahead. The positions are real track points, chosen by index: indexOf finds a
 * place, before steps back a given distance, and paddleTo sends the fix and waits until the screen
 * has taken it in. Expected distances come from the same catalogue and from RiverProgress, so the
 * texts follow the track data. The steps run downstream in one page, as each expects the state
 * left by the one before.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { RiverProgress } from '../src/map/riverProgress';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';

const rig = journeyRig();

/**
 * Requests to both tile servers are cut off, so the result does not depend on the network.
 */
const TILE_HOSTS = /^https:\/\/(?:tile\.openstreetmap\.org|mapy\.geoportal\.gov\.pl)\//;
const RAPIDS = 'Bystrze Kamienny Bród';
const LOCK = 'Śluza Bartne';

/**
 * Points are in GeoJSON order, longitude first, while setGeolocation and RiverProgress.locate take
 * latitude first.
 */
const track = (catalogue().tracks.get(13)!.geometry as { coordinates: number[][] }).coordinates;

/** The index of the track point on a guide place (the tracks pass through them exactly). */
function indexOf(name: string): number {
  const place = catalogue().guide.find((poi) => poi.name === name)!;
  // Exact equality works only because the place is itself a track point. The check below rejects
  // -1 and also 0, since a place at the start would have no track before it.
  const index = track.findIndex(([lon, lat]) => lon === place.lon && lat === place.lat);
  assert.ok(index > 0, `${name} lies on the red track`);
  return index;
}

/** Metres of track between two of its points, segment by segment. */
function between(from: number, to: number): number {
  // Sums the segments after from up to and including to; for equal indices the loop does not run
  // and the result is 0.
  let metres = 0;
  for (let i = from + 1; i <= to; i++) metres += RiverProgress.distance(track[i - 1]!, track[i]!);
  return metres;
}

/** The last track point at least `metres` before the point `index`. */
function before(index: number, metres: number): number {
  let at = index;
  // With points 40 m apart and 300 m wanted, it stops 8 points back, at 320 m. On a track too
  // short it stops at point 0, nearer than asked.
  while (at > 0 && between(at, index) < metres) at -= 1;
  return at;
}

async function paddleTo(page: Page, index: number): Promise<void> {
  const [longitude, latitude] = track[index]!;
  await page.context().setGeolocation({ latitude: latitude!, longitude: longitude!, accuracy: 8 });
  // Waiting for this text proves that the app has handled the new fix, so checks after paddleTo do
  // not see the previous position. 4260 m left reads as 4.3 km.
  const left = RiverProgress.locate(track, latitude!, longitude!).remaining;
  await page
    .locator('#root')
    .getByText(`Do końca szlaku: ${(left / 1000).toFixed(1)} km`)
    .waitFor();
}

test('down the red route: the next point, the rapids announced in the live region and gone behind, past the lock', async () => {
  const red = catalogue().routes.find((route) => route.id === 13)!;
  const phone = await newPhone(rig.browser);
  await phone.route(TILE_HOSTS, (route) => route.abort('internetdisconnected'));
  await phone.grantPermissions(['geolocation'], { origin: e2e.site });
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText(red.name as string).waitFor();
  const card = page.locator('div', { has: page.getByText(red.name as string, { exact: true }) }).filter({
    has: page.getByRole('button', { name: 'Mapa i ślad GPS' }),
  });
  await card.last().getByRole('button', { name: 'Mapa i ślad GPS' }).click();
  await page.getByText('Mapa offline · rejon Wirli').waitFor({ timeout: 20_000 });

  // The app's own regions, not the announcer's, which says the distance left.
  const regions = page.locator('[aria-live="polite"]:not([data-announcer])');
  // Counted before the GPS starts: exactly one more region is expected while it runs, and this
  // same number again once it has stopped.
  const regionsBefore = await regions.count();
  const rapids = indexOf(RAPIDS);
  const far = before(rapids, 700);
  const [lon, lat] = track[far]!;
  // The position is set before the button is pressed, so the first fix the app gets already lies
  // on the track.
  await phone.setGeolocation({ latitude: lat!, longitude: lon!, accuracy: 8 });
  await page.getByRole('button', { name: 'Moja pozycja' }).click();
  await paddleTo(page, far);
  await page.getByText(`Dalej: ${RAPIDS} za ${(between(far, rapids) / 1000).toFixed(1)} km`).waitFor();
  assert.equal(await page.getByText('Uwaga:', { exact: false }).count(), 0, 'the rapids are more than 500 m away');
  // The live region is in place, empty, before any hazard shows in it.
  assert.equal(await regions.count(), regionsBefore + 1);
  await shot(page, 'river-ahead-next-point');

  const near = before(rapids, 300);
  await paddleTo(page, near);
  // The announced distance is rounded to tens with a floor of 10: 304 m becomes 300, 306 m becomes
  // 310, and 3 m becomes 10.
  const metres = Math.max(10, Math.round(between(near, rapids) / 10) * 10);
  const note = `Uwaga: ${RAPIDS} za ${metres} m.`;
  const region = regions.filter({ hasText: note });
  await region.waitFor();
  const snapshot = await region.ariaSnapshot();
  assert.match(snapshot, /img "Ostrzeżenie"/);
  assert.ok(snapshot.includes(`text: "${note}"`), snapshot);
  const box = region.locator('div').first();
  assert.equal(
    await box.evaluate((element) => getComputedStyle(element).borderLeftColor),
    'rgb(186, 26, 26)',
    'the note is drawn in the theme’s error colour',
  );
  await page.getByText(`Dalej: ${RAPIDS} za ${(between(near, rapids) / 1000).toFixed(1)} km`).waitFor();
  await shot(page, 'river-ahead-rapids');

  // Past the rapids: their note goes and the next point is the portage at the weir.
  const past = rapids + 5;
  await paddleTo(page, past);
  await page.getByText(/^Dalej: Przenoska przy jazie za \d+\.\d km$/).waitFor();
  assert.equal(await page.getByText('Uwaga:', { exact: false }).count(), 0);

  const lock = indexOf(LOCK);
  const toLock = before(lock, 400);
  await paddleTo(page, toLock);
  await page.getByText(`Dalej: ${LOCK} za ${(between(toLock, lock) / 1000).toFixed(1)} km`).waitFor();
  await shot(page, 'river-ahead-lock');
  // Three track points beyond the lock, so it no longer counts as the next place.
  await paddleTo(page, lock + 3);
  await page.getByText(/^Dalej: Biwak Mokre Łąki za \d+\.\d km$/).waitFor();
  // Fixes a few seconds apart are far from the two minutes a pace needs.
  assert.equal(await page.getByText('Tempo', { exact: false }).count(), 0);

  await page.getByRole('button', { name: 'Zatrzymaj GPS' }).click();
  await page.getByRole('button', { name: 'Moja pozycja' }).waitFor();
  // Without a position there is no next point and no hazard region, but the distance to the end of
  // the route stays on the screen.
  assert.equal(await page.getByText('Dalej:', { exact: false }).count(), 0);
  assert.equal(await regions.count(), regionsBefore);
  await page
    .locator('#root')
    .getByText(/^Do końca szlaku: \d+\.\d km$/)
    .waitFor();
  await phone.close();
});
