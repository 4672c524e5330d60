/**
 * The course of the Wirla from Borki down to the organizer's landing in Wiklowo. The places of the
 * guide are named waypoints: their positions come from the catalogue, so every track passes through
 * them exactly; the bare positions in between only shape the river's bends.
 */

/** Latitude, longitude. */
export type LatLon = readonly [number, number];

export type Waypoint = { place: string } | { at: LatLon };

export const COURSE: readonly Waypoint[] = [
  { place: 'Przystań Borki' },
  { at: [53.83527, 21.332906] },
  { place: 'Stary most w Borkach' },
  { at: [53.827131, 21.313133] },
  { at: [53.829844, 21.302486] },
  { place: 'Zwalone drzewa pod Olszowym Lasem' },
  { at: [53.837984, 21.281192] },
  { place: 'Bystrze Kamienny Bród' },
  { at: [53.828036, 21.261419] },
  { place: 'Przenoska przy jazie' },
  { place: 'Jaz w Dębowym Młynie' },
  { place: 'Dębowy Młyn – przystań' },
  { at: [53.827131, 21.229478] },
  { place: 'Plaża pod Sosnami' },
  { at: [53.828036, 21.208184] },
  { at: [53.822609, 21.199058] },
  { place: 'Śluza Bartne' },
  { at: [53.821705, 21.179285] },
  { place: 'Biwak Mokre Łąki' },
  { at: [53.828036, 21.161033] },
  { place: 'Zielony Gaj – przystań' },
  { at: [53.819896, 21.142781] },
  { place: 'Grodzisko nad Wirlą' },
  { at: [53.826227, 21.124529] },
  { place: 'Most w Olszynce' },
  { place: 'Smażalnia „Pod Wiosłem”' },
  { at: [53.815374, 21.098672] },
  { place: 'Dąb Wirlański' },
  { place: 'Punkt odbioru Rybaki' },
  { place: 'Plaża w Wiklowie' },
  { place: 'Kładka w Wiklowie' },
  { place: 'Kawiarnia „Przystanek”' },
  { place: 'Przystań Wiklo Jezioria' },
];

/** Where each route puts in and takes out, by route id. */
export const ROUTE_SPANS: Readonly<Record<number, { from: string; to: string }>> = {
  11: { from: 'Zielony Gaj – przystań', to: 'Przystań Wiklo Jezioria' },
  12: { from: 'Dębowy Młyn – przystań', to: 'Przystań Wiklo Jezioria' },
  13: { from: 'Przystań Borki', to: 'Przystań Wiklo Jezioria' },
};

/** About this many metres between two points of a track. */
const STEP_M = 20;
const EARTH_RADIUS_M = 6_371_008.8;
const M_PER_DEG_LAT = 110_574;
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

type Xy = [number, number];

/** Metres east and north of a reference latitude, small enough an area to treat as flat. */
function planar(origin: LatLon) {
  const mPerDegLon = 111_320 * Math.cos((origin[0] * Math.PI) / 180);
  return {
    toXy: ([lat, lon]: LatLon): Xy => [(lon - origin[1]) * mPerDegLon, (lat - origin[0]) * M_PER_DEG_LAT],
    toLatLon: ([x, y]: Xy): LatLon => [round6(origin[0] + y / M_PER_DEG_LAT), round6(origin[1] + x / mPerDegLon)],
  };
}

const lerp = (a: Xy, b: Xy, ta: number, tb: number, t: number): Xy => {
  const wa = (tb - t) / (tb - ta);
  const wb = (t - ta) / (tb - ta);
  return [wa * a[0] + wb * b[0], wa * a[1] + wb * b[1]];
};

const distance = (a: Xy, b: Xy) => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** A point of the centripetal Catmull-Rom curve from p1 to p2 (Barry and Goldman's pyramid). */
function catmullRom(p0: Xy, p1: Xy, p2: Xy, p3: Xy, fraction: number): Xy {
  const t0 = 0;
  const t1 = t0 + Math.sqrt(distance(p0, p1));
  const t2 = t1 + Math.sqrt(distance(p1, p2));
  const t3 = t2 + Math.sqrt(distance(p2, p3));
  const t = t1 + (t2 - t1) * fraction;
  const a1 = lerp(p0, p1, t0, t1, t);
  const a2 = lerp(p1, p2, t1, t2, t);
  const a3 = lerp(p2, p3, t2, t3, t);
  const b1 = lerp(a1, a2, t0, t2, t);
  const b2 = lerp(a2, a3, t1, t3, t);
  return lerp(b1, b2, t1, t2, t);
}

/**
 * The river between two named waypoints as [longitude, latitude] positions, about 20 m apart, along
 * a smooth curve through every waypoint; the named places are points of the line themselves.
 */
export function riverLine(places: ReadonlyMap<string, LatLon>, from: string, to: string): [number, number][] {
  const positions = COURSE.map((waypoint) => {
    if ('at' in waypoint) return waypoint.at;
    const position = places.get(waypoint.place);
    if (!position) throw new Error(`The guide has no place named ${waypoint.place}`);
    return position;
  });
  const names = COURSE.map((waypoint) => ('place' in waypoint ? waypoint.place : null));
  const start = names.indexOf(from);
  const end = names.indexOf(to);
  if (start < 0 || end <= start) throw new Error(`No stretch of the river from ${from} to ${to}`);

  const flat = planar(positions[0] as LatLon);
  const xy = positions.map(flat.toXy);
  const at = (index: number): Xy => {
    // Beyond the ends the curve continues straight on.
    if (index < 0) return [2 * xy[0]![0] - xy[1]![0], 2 * xy[0]![1] - xy[1]![1]];
    const last = xy.length - 1;
    if (index > last) return [2 * xy[last]![0] - xy[last - 1]![0], 2 * xy[last]![1] - xy[last - 1]![1]];
    return xy[index]!;
  };

  const line: [number, number][] = [];
  for (let i = start; i < end; i += 1) {
    const [lat, lon] = positions[i] as LatLon;
    line.push([lon, lat]);
    const steps = Math.max(1, Math.ceil(distance(at(i), at(i + 1)) / STEP_M));
    for (let step = 1; step < steps; step += 1) {
      const [pLat, pLon] = flat.toLatLon(catmullRom(at(i - 1), at(i), at(i + 1), at(i + 2), step / steps));
      line.push([pLon, pLat]);
    }
  }
  const [lastLat, lastLon] = positions[end] as LatLon;
  line.push([lastLon, lastLat]);
  return line;
}

/** Great-circle distance in metres between two [longitude, latitude] positions. */
export function haversineM(a: readonly number[], b: readonly number[]): number {
  const rad = Math.PI / 180;
  const [lon1 = 0, lat1 = 0] = a;
  const [lon2 = 0, lat2 = 0] = b;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** Length of a line of [longitude, latitude] positions in metres. */
export function lineLengthM(line: readonly (readonly number[])[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i += 1) total += haversineM(line[i - 1]!, line[i]!);
  return total;
}
