/**
 * What the organizer's map draws around the river: woods and meadows named by the guide's places
 * and the villages along the Wirla. Positions are [longitude, latitude]; rings are closed.
 */

export type Position = [number, number];

export interface Area {
  kind: 'forest' | 'meadow';
  /**
   * Not unique across the map: "Zielony Gaj" is both a forest here and a village below.
   */
  name: string;
  /**
   * The first position is repeated as the last, so Olszowy Las has seven positions for six
   * corners, starting and ending at [21.262, 53.8395].
   */
  ring: Position[];
}

export interface Village {
  name: string;
  /**
   * Longitude comes first, the reverse of `LatLon` in river.ts; both are pairs of numbers, so the
   * compiler does not catch a swap.
   */
  at: Position;
}

/**
 * `readonly` covers the list alone; the areas and their rings stay mutable and shared by every
 * importer.
 */
export const AREAS: readonly Area[] = [
  {
    kind: 'forest',
    name: 'Olszowy Las',
    ring: [
      [21.262, 53.8395],
      [21.279, 53.851],
      [21.305, 53.8525],
      [21.318, 53.8445],
      [21.3, 53.8385],
      [21.281, 53.8405],
      [21.262, 53.8395],
    ],
  },
  {
    kind: 'forest',
    name: 'Sosny nad Wirlą',
    ring: [
      [21.205, 53.833],
      [21.209, 53.845],
      [21.228, 53.848],
      [21.236, 53.8365],
      [21.222, 53.8325],
      [21.205, 53.833],
    ],
  },
  {
    kind: 'forest',
    name: 'Zielony Gaj',
    ring: [
      [21.139, 53.8175],
      [21.142, 53.8075],
      [21.162, 53.806],
      [21.168, 53.8165],
      [21.152, 53.8205],
      [21.139, 53.8175],
    ],
  },
  {
    kind: 'meadow',
    name: 'Mokre Łąki',
    ring: [
      [21.16, 53.8225],
      [21.163, 53.8335],
      [21.18, 53.8345],
      [21.186, 53.8245],
      [21.172, 53.8195],
      [21.16, 53.8225],
    ],
  },
  {
    kind: 'meadow',
    name: 'Łąki pod Rybakami',
    ring: [
      [21.07, 53.8155],
      [21.076, 53.8215],
      [21.094, 53.821],
      [21.097, 53.8125],
      [21.082, 53.8095],
      [21.07, 53.8155],
    ],
  },
];

/**
 * Runs downstream, from Borki at longitude 21.336 west to Wiklowo at 21.0605.
 */
export const VILLAGES: readonly Village[] = [
  { name: 'Borki', at: [21.336, 53.8345] },
  { name: 'Dębowy Młyn', at: [21.2435, 53.8205] },
  { name: 'Bartne', at: [21.1905, 53.8165] },
  { name: 'Zielony Gaj', at: [21.1525, 53.8275] },
  { name: 'Olszynka', at: [21.1135, 53.8265] },
  { name: 'Rybaki', at: [21.0825, 53.8095] },
  { name: 'Wiklowo', at: [21.0605, 53.8025] },
];
