const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date and time without zone, with fractional seconds, e.g. 2025-07-01T10:15:00.250. */
export function localIsoTime(ms: number): string {
  const t = new Date(ms);
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Unix milliseconds of an ISO-8601 date and time (local when it has no zone), or null when unreadable. */
export function parseIsoTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const parts = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = parts;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const local = new Date(year, month - 1, day, hour, minute, second, ms);
  // A day past the month's end (31 April) would roll over into the next month.
  if (local.getDate() !== day || local.getMonth() !== month - 1) return null;
  if (zone === undefined) return local.getTime();
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offset * 60_000;
}

/** The phone's own time zone (an IANA id such as "Europe/Warsaw"), or null when the engine does not tell. */
export function phoneTimeZone(): string | null {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

// The Polish names of the regions and of the places whose Polish name differs from the zone's.
const ZONE_WORDS: Readonly<Record<string, string>> = {
  Africa: 'Afryka',
  America: 'Ameryka',
  Antarctica: 'Antarktyda',
  Arctic: 'Arktyka',
  Asia: 'Azja',
  Atlantic: 'Atlantyk',
  Europe: 'Europa',
  Indian: 'Ocean Indyjski',
  Pacific: 'Pacyfik',
  Athens: 'Ateny',
  Belgrade: 'Belgrad',
  Brussels: 'Bruksela',
  Bucharest: 'Bukareszt',
  Budapest: 'Budapeszt',
  Copenhagen: 'Kopenhaga',
  Istanbul: 'Stambuł',
  Kiev: 'Kijów',
  Kyiv: 'Kijów',
  Lisbon: 'Lizbona',
  London: 'Londyn',
  Madrid: 'Madryt',
  Minsk: 'Mińsk',
  Moscow: 'Moskwa',
  New_York: 'Nowy Jork',
  Paris: 'Paryż',
  Prague: 'Praga',
  Riga: 'Ryga',
  Rome: 'Rzym',
  Stockholm: 'Sztokholm',
  Tokyo: 'Tokio',
  Vienna: 'Wiedeń',
  Vilnius: 'Wilno',
  Warsaw: 'Warszawa',
  Zurich: 'Zurych',
};

/** A time zone's id in Polish words: "Europe/Warsaw" → "Europa/Warszawa"; unknown parts keep their own name. */
export function polishZoneName(zone: string): string {
  return zone
    .split('/')
    .map((part) => ZONE_WORDS[part] ?? part.replace(/_/g, ' '))
    .join('/');
}
