import type { IconName } from '../ui/Icon';

/** An hour's sky: its icon and, for a screen reader, its Polish name. */
export interface Sky {
  icon: IconName;
  /** Null for the plain cloud of an hour whose sky the server did not name: decoration, no claim. */
  name: string | null;
}

const SKIES: Record<string, Sky> = {
  sunny: { icon: 'weather-sunny', name: 'słonecznie' },
  clear: { icon: 'weather-night', name: 'bezchmurnie' },
  'partly-cloudy': { icon: 'weather-partly-cloudy', name: 'częściowe zachmurzenie' },
  cloudy: { icon: 'weather-cloudy', name: 'pochmurno' },
  rain: { icon: 'weather-rainy', name: 'deszcz' },
  storm: { icon: 'weather-lightning-rainy', name: 'burza' },
  windy: { icon: 'weather-windy', name: 'wietrznie' },
  fog: { icon: 'weather-fog', name: 'mgła' },
  snow: { icon: 'weather-snowy', name: 'śnieg' },
};

const UNNAMED: Sky = { icon: 'weather-cloudy', name: null };

/** The sky for the server's `condition` of an hour (any case, spaces or underscores for dashes). */
export function skyOf(condition: string): Sky {
  const key = condition
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
  // The phone's engine has no Object.hasOwn; an own member has a descriptor.
  return Object.getOwnPropertyDescriptor(SKIES, key) ? SKIES[key]! : UNNAMED;
}
