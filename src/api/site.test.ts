import { ApiError } from './errors';
import { validSite } from './site';
import { WikloApi } from './WikloApi';
import { testServices } from '../platform/testing/services';

const INVALID = 'Wpisz pełny adres HTTPS witryny.';

describe('validSite', () => {
  it.each([
    ['  HTTPS://Wiklo-Jezioria.PL//  ', 'https://wiklo-jezioria.pl'],
    ['\thttps://wiklo.test\n', 'https://wiklo.test'],
    ['https://wiklo.test/', 'https://wiklo.test'],
    ['https://wiklo.test:443/', 'https://wiklo.test'],
    ['https://wiklo.test:8443/dir//', 'https://wiklo.test:8443/dir'],
    ['https://WIKLO.test:8443/Dir/Sub/', 'https://wiklo.test:8443/Dir/Sub'],
    ['https://wiklo.test:/dir', 'https://wiklo.test/dir'],
    ['https://wiklo.test/a/./b/../c/', 'https://wiklo.test/a/c'],
    ['https://wiklo.test/%7ejan/%c5%81', 'https://wiklo.test/~jan/%C5%81'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['https://192.168.1.10', 'https://192.168.1.10'],
  ])('accepts %j as %j', (text, site) => {
    expect(validSite(text)).toBe(site);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['wiklo.test', 'a bare host'],
    ['wiklo.test/dir', 'a bare host with a path'],
    ['//wiklo.test', 'no scheme'],
    ['http://wiklo.test', 'http'],
    ['HTTP://wiklo.test', 'http in capitals'],
    ['ftp://wiklo.test', 'another scheme'],
    ['https:wiklo.test', 'no authority'],
    ['https://', 'no host'],
    ['https:///dir', 'an empty host'],
    ['https://jan@wiklo.test', 'user information'],
    ['https://jan:haslo@wiklo.test', 'user information with a password'],
    ['https://@wiklo.test', 'empty user information'],
    ['https://wiklo.test?', 'an empty query'],
    ['https://wiklo.test/?a=1', 'a query'],
    ['https://wiklo.test#', 'an empty fragment'],
    ['https://wiklo.test/dir#top', 'a fragment'],
    ['https://wiklo.test:99999', 'a port out of range'],
    ['https://wiklo.test:80a', 'a port that is not a number'],
    ['https://wik lo.test', 'a space in the host'],
    ['https://wiklo.test/a b', 'a space in the path'],
  ])('refuses %j (%s)', (text) => {
    let error: unknown;
    try {
      validSite(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: INVALID, status: 0 });
  });

  it('is the same rule on the client, without touching its state', () => {
    const api = new WikloApi(testServices());
    expect(api.validSite(' HTTPS://Inna.Witryna.PL:443/wiklo/ ')).toBe('https://inna.witryna.pl/wiklo');
    expect(() => api.validSite('http://inna.witryna.pl')).toThrow(INVALID);
    expect(api.site).toBe('https://wiklo.test');
  });
});
