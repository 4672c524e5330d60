/*
 * Checks the number text the call button dials, first by calling organizerTel directly, then
 * through the rendered app bar. The second group serves a site configuration from a local test
 * server, has the API client load it, presses the button and reads the address handed to Linking.
 * Both groups need a usable site phone to win and the built-in number to step in otherwise.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { siteConfig } from '../../server/siteConfig';
import { ok, type Endpoint } from '../../server/types';
import { DevServer } from '../api/testDevServer';
import { HomeAppBar } from '../shell/HomeAppBar';
import { renderApp } from '../testing/appTesting';
import { clientOf } from '../testing/homeTesting';
import { organizerTel } from './callOrganizer';

const BUILT_IN = '+48 600 700 800';

describe('organizerTel', () => {
  test.each([
    ['+48 600 100 200', 'tel:+48600100200'],
    ['(+48) 600-100.200/', 'tel:+48600100200'],
    ['+48 600 100 200 wew. 5', 'tel:+48600100200,5'],
    ['+48 600 100 200, wewn. 123', 'tel:+48600100200,123'],
    ['+48 600 100 200 (wew. 5)', 'tel:+48600100200,5'],
    ['+48 600 100 200 ext. 12', 'tel:+48600100200,12'],
    ['+48 600 100 200 x5', 'tel:+48600100200,5'],
    ['+48600100200,5', 'tel:+48600100200,5'],
    ['+48 600 100 200 WEW. 5', 'tel:+48600100200,5'],
  ])('the site’s "%s" is dialled as %s', (site, tel) => {
    expect(organizerTel(site, BUILT_IN)).toBe(tel);
  });

  test.each([
    ['no phone', null],
    ['an empty text', ''],
    ['letters', 'zadzwoń do nas'],
    ['a text before the number', 'tel. +48 600 100 200'],
    ['a marker without an extension', '+48 600 100 200 wew.'],
    ['an extension that is not a number', '+48 600 100 200 wew. pięć'],
    ['a number with an extension but letters in the number', '+48 600 1OO 200 wew. 5'],
    ['too few digits', '12'],
    ['too many digits', '+48 600 100 200 300 400'],
    ['another character in the number', '+48 600 100 200#'],
    ['a second number after the first', '+48 600 100 200; +48 600 100 201'],
  ])('%s: the built-in number is dialled', (_, site) => {
    // The whole text must fit: 17 digits exceed the 15 allowed, and a letter O fails even with a
    // valid extension after it. Nothing is salvaged from a rejected text.
    expect(organizerTel(site, BUILT_IN)).toBe('tel:+48600700800');
  });

  test('a built-in number with an extension keeps it', () => {
    expect(organizerTel(null, '+48 600 700 800 wew. 21')).toBe('tel:+48600700800,21');
  });
});

describe('the call button', () => {
  let phone = '';
  const withPhone: Endpoint[] = [
    {
      method: 'GET',
      pattern: /^\/config$/,
      // Reads phone at each request, so one server can answer every case with a different number.
      handle: ({ switches, session }) => ok({ ...siteConfig(switches, session), phone }),
    },
  ];
  const dev = new DevServer();
  beforeAll(() => dev.start(withPhone));
  afterAll(() => dev.stop());
  // The mock outlives a test, and toHaveBeenCalledWith would accept a call left by an earlier
  // case.
  beforeEach(() => jest.mocked(Linking.openURL).mockClear());

  test.each([
    ['+48 600 100 200 wew. 5', 'tel:+48600100200,5'],
    ['zadzwoń: 600 100 200', 'tel:+48600700800'],
  ])('with the site’s phone "%s" dials %s', async (given, tel) => {
    // Must be set before refreshConfig, which fetches it.
    phone = given;
    const api = clientOf(dev);
    await act(() => api.refreshConfig());
    // The fallback case would also pass with no site phone loaded, so a failed refresh has to show
    // here.
    expect(api.configFresh).toBe(true);
    renderApp(<HomeAppBar />, { api, settings: { organizerPhone: BUILT_IN } });
    fireEvent.press(await screen.findByLabelText('Zadzwoń do organizatora'));
    expect(Linking.openURL).toHaveBeenCalledWith(tel);
  });
});
