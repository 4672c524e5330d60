/**
 * The web map search for a position. The service's address is a build setting: a bare site
 * gets the path /maps/search/, an address with a path of its own (a search page) is kept. The
 * position texts go in as the server wrote them, decimal commas included.
 */
export function mapSearchUrl(service: string, lat: string, lon: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)([^?#]*)/i.exec(service.trim());
  const origin = match?.[1] ?? service.trim();
  const path = match?.[2] && match[2] !== '/' ? match[2] : '/maps/search/';
  // Commas may stand in a query as they are; everything else a server wrote is escaped.
  const query = encodeURIComponent(`${lat},${lon}`).replace(/%2C/gi, ',');
  return `${origin}${path}?api=1&query=${query}`;
}
