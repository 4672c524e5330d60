/*
 * Checks the route map in a browser that reaches no tile server, first inside the app and then as
 * the bare map page. The app journey goes from the offline drawing and pin popups through the
 * layer menu to a position on, beside and off the track. The other two tests open the map page
 * from disk, feed it records through window.wirla and look at what it paints. Track and pins are
 * canvas drawings, so they are checked by counting painted pixels, while popups and the offline
 * region are read from the DOM.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';

import { catalogue } from '../server/data/catalogue';
import { RiverProgress } from '../src/map/riverProgress';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';
import { paintedAtLeast, paintedPixels, tapPin } from './mapCanvas';

/**
 * Only the first test uses the rig's site; the others need just its browser.
 */
const rig = journeyRig();

// As on the river: the tile servers cannot be reached.
const TILE_HOSTS = /^https:\/\/(?:tile\.openstreetmap\.org|mapy\.geoportal\.gov\.pl)\//;

test('a route map without tile servers: offline region, track and pins; layers; position on and off the track', async () => {
  const red = catalogue().routes.find((route) => route.id === 13)!;
  const track = (catalogue().tracks.get(13)!.geometry as { coordinates: number[][] }).coordinates;
  const phone = await newPhone(rig.browser);
  let tileRequests = 0;
  // Counting before aborting lets the test tell a failed tile request from a page that made no
  // request at all.
  await phone.route(TILE_HOSTS, (route) => {
    tileRequests += 1;
    return route.abort('internetdisconnected');
  });
  await phone.grantPermissions(['geolocation'], { origin: e2e.site });
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText(red.name as string).waitFor();

  // The red route's card is the one whose name is shown above its map button.
  const card = page.locator('div', { has: page.getByText(red.name as string, { exact: true }) }).filter({
    has: page.getByRole('button', { name: 'Mapa i ślad GPS' }),
  });
  await card.last().getByRole('button', { name: 'Mapa i ślad GPS' }).click();

  await page.getByText('Mapa offline · rejon Wirli').waitFor({ timeout: 20_000 });
  assert.ok(tileRequests > 0, 'the page asked for tiles');
  const map = page.frameLocator('iframe[title="Mapa trasy"]');
  // The pins share one canvas and have no elements of their own, which is why they are counted in
  // pixels and tapped through a helper.
  const pins = map.locator('canvas.poi-layer');
  assert.ok((await paintedAtLeast(pins, 5 * 300)) > 5 * 300, 'the route’s POI pins are drawn on the map');
  // Splits the hex colour into numbers: '#23824d' gives 23, 82 and 4d, so 35, 130 and 77. The
  // count below then looks for pixels of that colour.
  const red13 = (red.color as string).match(/[0-9a-f]{2}/gi)!.map((hex) => parseInt(hex, 16));
  assert.ok(
    (await paintedAtLeast(map.locator('.leaflet-route-pane canvas'), 500, [red13[0]!, red13[1]!, red13[2]!])) > 500,
    'the track is drawn in the route’s colour',
  );
  assert.ok((await map.locator('.leaflet-offline-pane path').count()) >= 3, 'the offline region is drawn');
  await page.getByText(/^Punkty na trasie \(\d+\)$/).waitFor();
  await shot(page, 'river-map-offline');
  // The icon buttons are a finger's width, whatever their icon's size.
  for (const name of ['Wróć', 'Pokaż trasę i wszystkie punkty POI', 'Przybliż mapę', 'Oddal mapę']) {
    // boundingBox gives null for a button that is not visible, which fails the check just as a
    // side under 48 pixels does.
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    assert.ok(box && box.width >= 48 && box.height >= 48, `${name}: ${JSON.stringify(box)}`);
  }

  // A tap on a pin opens its popup: the POI's name, one of the route's.
  const names = new Set(catalogue().guide.map((poi) => poi.name as string));
  await tapPin(pins);
  const title = map.locator('.leaflet-popup-content strong');
  await title.waitFor();
  assert.ok(names.has((await title.textContent())!), 'the popup names a POI of the guide');
  await shot(page, 'river-map-pin-popup');

  await page.getByRole('button', { name: 'Warstwy mapy' }).click();
  // The Geoportal host is blocked as well, so choosing this layer must end in the failure message
  // and the offer to load it again.
  await page.getByRole('radio', { name: 'Satelita PL (Geoportal)' }).click();
  await page.getByText('Nie udało się wczytać Geoportalu online.').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Wczytaj Geoportal ponownie' }).waitFor();
  // The radio disappearing shows that the menu closed after the choice; the button that reopens it
  // now carries the layer's name.
  await page.getByRole('radio', { name: 'OpenStreetMap' }).waitFor({ state: 'detached' });
  await shot(page, 'river-map-geoportal-unavailable');
  await page.getByRole('button', { name: 'Geoportal · warstwy mapy' }).click();
  await page.getByRole('radio', { name: 'OpenStreetMap' }).click();
  // Going back to OpenStreetMap must bring the offline region back, though its tiles still cannot
  // be loaded.
  await page.getByText('Mapa offline · rejon Wirli').waitFor({ timeout: 20_000 });

  // A point 60 percent along the list: index 300 of 500 points. The coordinate pair is longitude,
  // latitude, hence the swapped indices below.
  const onTrack = track[Math.floor(track.length * 0.6)]!;
  await phone.setGeolocation({ latitude: onTrack[1]!, longitude: onTrack[0]!, accuracy: 8 });
  await page.getByRole('button', { name: 'Moja pozycja' }).click();
  // Computed with the class from the app's own source, so the expected text follows the
  // catalogue's track.
  const left = RiverProgress.locate(track, onTrack[1]!, onTrack[0]!).remaining;
  await page
    .locator('#root')
    .getByText(`Do końca szlaku: ${(left / 1000).toFixed(1)} km`)
    .waitFor();
  // Said to a screen reader politely (and then at most every 30 s).
  await page
    .getByRole('status')
    .filter({ hasText: `Do końca szlaku: ${(left / 1000).toFixed(1)} km` })
    .waitFor();
  assert.equal(await page.getByText('Jesteś poza zapisanym śladem.', { exact: false }).count(), 0);
  await map.locator('.leaflet-position-pane path.position').waitFor();
  await shot(page, 'river-map-on-track');

  // 150 m to the north of the track.
  const beside = { latitude: onTrack[1]! + 150 / 111_320, longitude: onTrack[0]! };
  // Guards the premise of the step: where the track bends north, a point 150 m up could still lie
  // near another stretch of it.
  assert.ok(RiverProgress.locate(track, beside.latitude, beside.longitude).distanceFromTrack > 100);
  await phone.setGeolocation({ ...beside, accuracy: 8 });
  const offTrack = page.getByText(
    'Jesteś poza zapisanym śladem. Sprawdź mapę i warunki. Nie wyznaczamy skrótu przez ląd.',
  );
  await offTrack.waitFor();
  // It appears inside a region that cuts in at once.
  assert.equal(await offTrack.locator('xpath=ancestor::*[@aria-live][1]').getAttribute('aria-live'), 'assertive');
  await page
    .locator('#root')
    .getByText(/^Do końca szlaku: \d+\.\d km$/)
    .waitFor();
  // The browser's moment of "position unavailable" while the position moves is no failure.
  await page.waitForTimeout(3500);
  assert.equal(await page.getByRole('button', { name: 'Spróbuj ponownie' }).count(), 0);
  await shot(page, 'river-map-off-track');

  await page.getByRole('button', { name: 'Zatrzymaj GPS' }).click();
  await page.getByRole('button', { name: 'Moja pozycja' }).waitFor();
  // Stopping the GPS must also take the position marker off the map, inside the frame.
  await map.locator('.leaflet-position-pane path.position').waitFor({ state: 'detached' });
  await phone.close();
});

test('records cannot run script in the route-map page: names, descriptions, colours and pictures stay inert', async () => {
  const phone = await newPhone(rig.browser);
  // The page itself comes from a file: address, which this pattern does not match, so it loads
  // while web requests fail.
  await phone.route(/^https?:\/\//, (route) => route.abort());
  const page = await phone.newPage();
  const ran: string[] = [];
  // Gives the page a reportRun function that fills the test's list. The payloads below call it
  // with different arguments, so a failure shows which one ran.
  await page.exposeFunction('reportRun', (what: string) => ran.push(what));
  page.on('dialog', (dialog) => {
    ran.push(`dialog ${dialog.message()}`);
    // A page with an open dialog stands still until it is answered, so the dialog is recorded and
    // then dismissed.
    void dialog.dismiss();
  });
  // Stands in for the object through which the page reports its status; it has to exist before the
  // page's scripts run.
  await page.addInitScript('window.WirlaMapStatus = { postMessage() {} };');
  await page.goto(pathToFileURL(join(__dirname, '..', 'assets', 'route-map', 'index.html')).href);
  // The fields try different ways in: closing an attribute early, tags in texts, event handlers
  // and scripts within a picture, and a frame with a javascript: address.
  const hostile = {
    points: [
      [21.1, 53.8],
      [21.2, 53.81],
    ],
    color: 'red" onload="reportRun(\'colour\')',
    routeId: '<b>13</b>',
    pois: [
      {
        name: '<img src=x onerror="reportRun(\'name\')">',
        description: '<script>reportRun("description")</script>',
        lat: 53.8,
        lon: 21.15,
        category: 'start"><script>reportRun("category")</script>',
        icon_svg:
          '<svg xmlns="http://www.w3.org/2000/svg" onload="reportRun(\'svg\')"><script>reportRun("svg")</script><circle r="5"/></svg>',
      },
      {
        name: 'Zdjęcie',
        lat: 53.805,
        lon: 21.18,
        icon_svg:
          '<svg xmlns="http://www.w3.org/2000/svg"><foreignObject><iframe src="javascript:reportRun(1)"/></foreignObject></svg>',
      },
    ],
  };
  // JSON.stringify turns the record into a literal inside the evaluated call, so its strings reach
  // draw as plain data and nothing in them runs on the way.
  await page.evaluate(`window.wirla.draw(${JSON.stringify(hostile)});window.wirla.layer("osm");`);
  // The leftmost pin is the first POI's.
  await tapPin(page.locator('canvas.poi-layer'), 'left');
  // Finding the markup as visible text shows that the name was inserted as text and not parsed.
  await page.getByText('<img src=x onerror="reportRun(\'name\')">').waitFor();
  // An image's error handler fires only after its load has failed, so the list is checked after a
  // short wait.
  await page.waitForTimeout(300);
  assert.deepEqual(ran, []);
  assert.equal(await page.locator('.leaflet-popup-content img, .leaflet-popup-content script').count(), 0);
  // An unreadable colour falls back to the default route green.
  const track = page.locator('.leaflet-route-pane canvas');
  assert.ok((await paintedPixels(track, [0x23, 0x82, 0x4d])) > 100, 'the track is drawn in the default green');
  await phone.close();
});

test('a POI’s own picture is drawn once decoded, as big as its pin; one that cannot be read is a painted pin', async () => {
  const phone = await newPhone(rig.browser);
  await phone.route(/^https?:\/\//, (route) => route.abort());
  const page = await phone.newPage();
  await page.addInitScript('window.WirlaMapStatus = { postMessage() {} };');
  await page.goto(pathToFileURL(join(__dirname, '..', 'assets', 'route-map', 'index.html')).href);
  // The colour is picked apart again below as 0x12, 0x34 and 0x56, so the picture's pixels can be
  // told from those of a painted pin.
  const square =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#123456"/></svg>';
  const value = {
    points: [
      [21.1, 53.8],
      [21.2, 53.81],
    ],
    pois: [
      { name: 'Własny', lat: 53.8, lon: 21.12, category: 'beach', icon_svg: square },
      {
        name: 'Zepsuty',
        lat: 53.805,
        lon: 21.18,
        category: 'beach',
        icon_svg: '<svg xmlns="http://www.w3.org/2000/svg"',
      },
    ],
  };
  await page.evaluate(`window.wirla.draw(${JSON.stringify(value)});`);
  const layer = page.locator('canvas.poi-layer');
  // A 30 × 38 box at twice the pixels: the square fills it but for its antialiased edge.
  await page.waitForFunction(
    () => {
      // Runs again until it holds or five seconds have passed, because a picture is decoded
      // asynchronously and may be drawn later than draw returns.
      const canvas = document.querySelector('canvas.poi-layer') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      // The data holds four bytes per pixel, red, green, blue and alpha, so each step of 4 is one
      // pixel.
      for (let i = 0; i < data.length; i += 4)
        if (data[i] === 0x12 && data[i + 1] === 0x34 && data[i + 2] === 0x56) count++;
      // The full box has 60 × 76 = 4560 pixels and 3300 are required. That leaves room for the
      // edge, while a picture drawn at single scale, 30 × 38 = 1140, would fail.
      return count > 50 * 66;
    },
    null,
    { timeout: 5000 },
  );
  // The unreadable one is the painted beach pin, in its category's colour.
  assert.ok((await paintedPixels(layer, [0x02, 0x84, 0xc7])) > 200, 'the broken picture is a painted pin');
  await phone.close();
});
