/**
 * The offline package of the river region, generated from the organizer's river course: the Wirla
 * itself, its valley and the names of the villages on the routes. The page draws it under the
 * tiles, so it shows wherever a tile cannot be loaded.
 */
import { catalogue } from '../server/data/catalogue';
import { COURSE, riverLine, type LatLon } from '../server/data/river';
import type { OfflineRegion } from './types';

/** Half the width of the drawn valley, in metres. */
const VALLEY_M = 700;
/** Margin of the region around the river, in metres: more to the north and south, for a phone held upright. */
const MARGIN_EW_M = 6000;
const MARGIN_NS_M = 30000;
const M_PER_DEG = 111_320;

const round5 = (value: number) => Math.round(value * 1e5) / 1e5;

function places(): Map<string, LatLon> {
  const result = new Map<string, LatLon>();
  for (const place of catalogue().guide) {
    if (typeof place.name === 'string' && typeof place.lat === 'number' && typeof place.lon === 'number')
      result.set(place.name, [place.lat, place.lon]);
  }
  return result;
}

/** Every fifth point of the river is enough for a line drawn a few pixels wide. */
function thinned(line: [number, number][]): [number, number][] {
  return line.filter((_, index) => index % 5 === 0 || index === line.length - 1);
}

/** The valley as discs along the river: they overlap into a smooth band, also round tight bends. */
function valley(line: [number, number][]): [number, number][] {
  return line.filter((_, index) => index % 3 === 0 || index === line.length - 1);
}

export function offlineRegion(): OfflineRegion {
  const known = places();
  const first = COURSE[0]!;
  const last = COURSE[COURSE.length - 1]!;
  if (!('place' in first) || !('place' in last)) throw new Error('The course must start and end at a place');
  const river = thinned(riverLine(known, first.place, last.place)).map(([lon, lat]): [number, number] => [
    round5(lon),
    round5(lat),
  ]);
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lon, lat] of river) {
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  const marginLat = MARGIN_NS_M / M_PER_DEG;
  const marginLon = MARGIN_EW_M / M_PER_DEG / Math.cos((((south + north) / 2) * Math.PI) / 180);
  // Villages: where the routes start and end, at the first guide place that carries their name,
  // written south of the river, since pins stand up to the north of their places.
  const labels: { name: string; at: [number, number] }[] = [];
  for (const route of catalogue().routes) {
    for (const name of [route.from, route.to]) {
      if (typeof name !== 'string' || labels.some((label) => label.name === name)) continue;
      const place = [...known].find(([placeName]) => placeName.includes(name));
      if (place) labels.push({ name, at: [round5(place[1][1]), round5(place[1][0] - 0.006)] });
    }
  }
  return {
    bounds: [round5(west - marginLon), round5(south - marginLat), round5(east + marginLon), round5(north + marginLat)],
    river,
    valley: valley(river),
    valleyRadiusM: VALLEY_M,
    labels,
  };
}
