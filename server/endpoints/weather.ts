import { siteSettings } from '../siteConfig';
import { ok, type Endpoint, type Json } from '../types';

/**
 * An invented but plausible forecast for the Wirla valley. No weather service is asked: the
 * numbers follow the climate of north-eastern Poland, the hour of the day and a kind of weather
 * drawn once per calendar day, so that every answer of one day tells the same story.
 */

export const FORECAST_HOURS = 36;
export const ATTRIBUTION = 'Prognoza przykładowa serwera deweloperskiego Wiklo Jezioria (nie pochodzi z IMGW-PIB).';
export const NO_WARNINGS = 'Brak ostrzeżeń meteorologicznych dla doliny Wirli.';
export const WITH_WARNINGS = 'Ostrzeżenia dotyczą doliny Wirli. Przed wypłynięciem sprawdź komunikaty IMGW-PIB.';

/** Mean daily minimum and maximum in °C, January to December. */
const CLIMATE: readonly (readonly [number, number])[] = [
  [-6, -1],
  [-6, 0],
  [-3, 5],
  [2, 12],
  [7, 18],
  [10, 21],
  [13, 23],
  [12, 23],
  [8, 17],
  [4, 11],
  [0, 5],
  [-4, 1],
];

export type DayKind = 'calm' | 'storms' | 'windy';

interface LocalTime {
  /** Calendar date in the organizer's time zone, e.g. 2025-07-01. */
  date: string;
  month: number;
  hour: number;
}

function localTime(at: Date): LocalTime {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: siteSettings.timezone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  })
    .formatToParts(at)
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return { date: `${parts.year}-${parts.month}-${parts.day}`, month: Number(parts.month), hour: Number(parts.hour) };
}

/** A number in [0, 1) that depends only on the text: the same day always gets the same weather. */
function unit(text: string): number {
  let hash = 2166136261;
  for (const char of text) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 16777619);
  }
  return (hash >>> 0) / 2 ** 32;
}

export function dayKind(date: string): DayKind {
  const draw = unit(`kind ${date}`);
  const month = Number(date.slice(5, 7));
  // Thunderstorms belong to the warm half of the year only.
  const stormy = month >= 5 && month <= 9;
  return draw < 0.5 ? 'calm' : draw < 0.8 ? (stormy ? 'storms' : 'calm') : 'windy';
}

/** 0 at five in the morning, 1 at three in the afternoon, back down overnight. */
function dayCurve(hour: number): number {
  if (hour >= 5 && hour <= 15) return 0.5 - 0.5 * Math.cos((Math.PI * (hour - 5)) / 10);
  const sinceMax = (hour - 15 + 24) % 24;
  return 0.5 + 0.5 * Math.cos((Math.PI * sinceMax) / 14);
}

interface Hour {
  at: LocalTime;
  temperature: number;
  wind: number;
  kind: DayKind;
}

function hourAt(at: Date): Hour {
  const local = localTime(at);
  const [low, high] = CLIMATE[local.month - 1] ?? [10, 20];
  const kind = dayKind(local.date);
  const shift = Math.round(unit(`temp ${local.date}`) * 6 - 3);
  // Storms cool the late afternoon; windy days stay cooler all day.
  const cooling = (kind === 'storms' && local.hour >= 16 && local.hour <= 20 ? 4 : 0) + (kind === 'windy' ? 2 : 0);
  const temperature = Math.round(low + shift + (high - low) * dayCurve(local.hour) - cooling);
  const base = kind === 'windy' ? 8 : 2 + unit(`wind ${local.date}`) * 3;
  const gusty = kind === 'storms' && local.hour >= 14 && local.hour <= 19 ? 4 : 0;
  const jitter = unit(`wind ${local.date} ${local.hour}`) * 2 - 1;
  const wind = Math.max(1, Math.round(base + 2 * dayCurve(local.hour) + gusty + jitter));
  return { at: local, temperature, wind, kind };
}

function timeLabel(hour: Hour, today: string, dates: string[]): string {
  const day = dates.indexOf(hour.at.date) - dates.indexOf(today);
  const prefix = day <= 0 ? 'Dziś' : day === 1 ? 'Jutro' : 'Pojutrze';
  return `${prefix}, ${String(hour.at.hour).padStart(2, '0')}:00`;
}

function dottedDate(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}.${month}.${year}`;
}

function warningsFor(today: LocalTime, kind: DayKind): Json[] {
  const date = dottedDate(today.date);
  if (kind === 'storms' && today.hour < 21) {
    return [
      {
        headline: 'Burze z gradem – 1. stopień',
        description:
          'Prognozowane są burze z opadami deszczu do 25 mm oraz porywami wiatru do 20 m/s. Miejscami grad. ' +
          'W czasie burzy nie wypływaj, a na wodzie jak najszybciej przybij do brzegu.',
        valid_to: `Ważne do ${date}, godz. 21:00`,
      },
    ];
  }
  if (kind === 'windy') {
    return [
      {
        headline: 'Silny wiatr – 1. stopień',
        description:
          'Średnia prędkość wiatru do 12 m/s, w porywach do 20 m/s, z kierunków zachodnich. ' +
          'Na otwartych odcinkach rzeki i na rozlewiskach wysoka fala.',
        valid_to: `Ważne do ${date}, godz. 22:00`,
      },
    ];
  }
  return [];
}

function summary(hours: Hour[], kind: DayKind): string {
  const daylight = hours.slice(0, 12);
  const warmest = Math.max(...daylight.map((hour) => hour.temperature));
  const windiest = Math.max(...daylight.map((hour) => hour.wind));
  const sky =
    kind === 'storms'
      ? 'Rano słonecznie, po południu burze'
      : kind === 'windy'
        ? 'Pochmurno i wietrznie'
        : 'Słonecznie z niewielkim zachmurzeniem';
  return `${sky}. Do ${warmest} °C, wiatr do ${windiest} m/s.`;
}

/** The hour's sky, by the day's kind: storms in the afternoon of a stormy day, sun or some cloud by day. */
function conditionOf(hour: Hour): string {
  const { date, hour: at } = hour.at;
  if (hour.kind === 'storms') return at >= 14 && at <= 19 ? 'storm' : 'cloudy';
  if (hour.kind === 'windy') return 'windy';
  if (at < 6 || at > 20) return 'clear';
  return unit(`sky ${date} ${at}`) < 0.6 ? 'sunny' : 'partly-cloudy';
}

/** The answer of `/weather` at the moment `now`: hours from the current full hour on. */
export function weatherAnswer(now: Date): Json {
  const start = new Date(now);
  start.setUTCMinutes(0, 0, 0);
  const hours = Array.from({ length: FORECAST_HOURS }, (_, index) => hourAt(new Date(start.getTime() + index * 3.6e6)));
  const today = localTime(now);
  const kind = dayKind(today.date);
  const dates = [...new Set([today.date, ...hours.map((hour) => hour.at.date)])];
  const warnings = warningsFor(today, kind);
  return {
    message: summary(hours, kind),
    forecast: {
      hours: hours.map((hour) => ({
        time: timeLabel(hour, today.date, dates),
        temperature: hour.temperature,
        wind: hour.wind,
        condition: conditionOf(hour),
      })),
      attribution: ATTRIBUTION,
    },
    warnings,
    warnings_message: warnings.length ? WITH_WARNINGS : NO_WARNINGS,
  };
}

export const endpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/weather$/,
    handle() {
      return ok(weatherAnswer(new Date()));
    },
  },
];
