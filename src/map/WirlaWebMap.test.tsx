/*
 * Checks the web map component by the scripts it sends to its page and the statuses it reports
 * back. A fake page collects the scripts, and take returns those gathered so far, so tests call it
 * once to drop the opening scripts before looking at later ones. Loading, failing and posting
 * messages are set off by hand through the same fake.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { FakeWebPage } from './webMap/fakeWebMapView';
import { WirlaWebMap, type WirlaWebMapHandle } from './WirlaWebMap';
import { type Json } from '../lib/json';

const POINTS = [
  [21.1, 53.8],
  [21.2, 53.81],
];
/**
 * The nested extra field shows that a POI reaches the page whole, not cut down to known fields.
 */
const POIS: Json[] = [{ name: 'Śluza Bartne', category: 'lock', lat: 53.8, lon: 21.15, extra: { a: 1 } }];

/**
 * The returned props are the very objects that were rendered, so a test can render again with the
 * same lists and change one value at a time.
 */
function setUp(route: Json = { id: 12, color: '#1D4ED8' }) {
  const page = new FakeWebPage();
  const statuses: string[] = [];
  const handle = createRef<WirlaWebMapHandle>();
  const props = {
    layer: 'osm' as const,
    route,
    points: POINTS,
    pois: POIS,
    onStatus: (status: string) => statuses.push(status),
    View: page.View,
  };
  const view = render(<WirlaWebMap {...props} ref={handle} />);
  return { page, statuses, handle, props, view };
}

describe('WirlaWebMap', () => {
  test('nothing reaches the page before it has loaded; then draw and layer go in one script', async () => {
    const { page, handle } = setUp();
    // These calls come too early and are dropped, not queued: the script sent after loading holds
    // just the draw and the layer.
    await act(async () => {
      await handle.current!.updateLocation(53.7, 21.5);
      await handle.current!.zoom(1);
      await handle.current!.fit();
    });
    expect(page.take()).toEqual([]);

    await page.finishLoading();
    const scripts = page.take();
    expect(scripts).toHaveLength(1);
    // Compared as text, so the order of the keys counts too: points, color, routeId, pois.
    const draw = `window.wirla.draw(${JSON.stringify({ points: POINTS, color: '#1D4ED8', routeId: '12', pois: POIS })});`;
    expect(scripts[0]).toBe(`${draw}window.wirla.layer("osm");`);
  });

  test('a route without colour sends "color": null; a numeric id is sent as text', async () => {
    const { page } = setUp({ id: 12 });
    await page.finishLoading();
    // Cuts the JSON argument out from between the draw call and the layer call that follows it in
    // the same script.
    const argument = JSON.parse(/^window\.wirla\.draw\((.*)\);window\.wirla\.layer/.exec(page.take()[0]!)![1]!);
    expect(argument.color).toBeNull();
    expect(argument.routeId).toBe('12');
  });

  test('the handle speaks the page calls once loaded: location latitude first or null, zoom, fit, reload', async () => {
    const { page, handle } = setUp();
    await page.finishLoading();
    page.take();
    await act(async () => {
      await handle.current!.updateLocation(53.7, 21.5);
      await handle.current!.updateLocation(null, null);
      await handle.current!.zoom(-1);
      await handle.current!.fit();
      await handle.current!.reload();
    });
    expect(page.take()).toEqual([
      'window.wirla.location([53.7,21.5]);',
      'window.wirla.location(null);',
      'window.wirla.zoom(-1);',
      'window.wirla.fit();',
      'window.wirla.reload();',
    ]);
  });

  test('new values: the same lists send nothing, a new list draws, a new layer only switches', async () => {
    const { page, props, view } = setUp();
    await page.finishLoading();
    page.take();

    // The route is a new object with the same values, which must not cause a new drawing.
    view.rerender(<WirlaWebMap {...props} route={{ ...props.route }} />);
    expect(page.take()).toEqual([]);

    view.rerender(<WirlaWebMap {...props} layer="geoportal" />);
    expect(page.take()).toEqual(['window.wirla.layer("geoportal");']);

    // The same points in a new array: a list is compared by identity, so the copy is enough to
    // draw again.
    const moved = [...POINTS];
    view.rerender(<WirlaWebMap {...props} layer="geoportal" points={moved} />);
    const scripts = page.take();
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatch(/^window\.wirla\.draw\(\{.*\}\);$/);
    // Still the first view, so the changes went to the loaded page without a reload.
    expect(page.views).toBe(1);
  });

  // A message has to match a known status exactly; other case or a trailing space is ignored. Even
  // "error" is ignored when the page posts it, although the component reports that status itself.
  test.each([
    ['online', ['online']],
    ['geoportal-outside', ['geoportal-outside']],
    ['Online', []],
    ['online ', []],
    ['error', []],
    ['<img src=x onerror=alert(1)>', []],
  ])('the page posting %j reports %j', async (message, reported) => {
    const { page, statuses } = setUp();
    await page.post(message);
    expect(statuses).toEqual(reported);
  });

  test('a failing page load or script is "error"; nothing is reported once the map is gone', async () => {
    const { page, statuses, handle, view } = setUp();
    await page.failLoading();
    expect(statuses).toEqual(['error']);

    await page.finishLoading();
    page.failScripts = true;
    // The failed script ends up as a status; the handle's promise does not reject, or this await
    // would fail the test.
    await act(() => handle.current!.fit());
    expect(statuses).toEqual(['error', 'error']);

    view.unmount();
    await page.post('online');
    expect(statuses).toEqual(['error', 'error']);
  });

  test('the user agent names the app and the organizer web site', () => {
    const { page } = setUp();
    // The leading space keeps the suffix apart from the user agent text before it.
    expect(page.userAgentSuffix).toBe(' WikloJezioria/0.2.26 (+https://wiklojezioria.pl/)');
  });
});
