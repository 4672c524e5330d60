import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { expiryText } from './expiry';

/** `expiryText` of each value as a phone in `zone` shows it (the zone is fixed when a process starts). */
function inZone(zone: string, values: unknown[]): string[] {
  const script = `
    const { expiryText } = require(${JSON.stringify(join(__dirname, 'expiry.ts'))});
    process.stdout.write(JSON.stringify(${JSON.stringify(values)}.map(expiryText)));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

// 2026-07-15 12:05:30 UTC and 2026-01-15 13:05:00 UTC: 14:05 in Warsaw in summer and in winter.
const SUMMER = Date.UTC(2026, 6, 15, 12, 5, 30) / 1000;
const WINTER = Date.UTC(2026, 0, 15, 13, 5) / 1000;

test('the local clock time of the moment, in the phone’s own time zone', () => {
  expect(inZone('Europe/Warsaw', [SUMMER, WINTER, String(WINTER)])).toEqual(['14:05', '14:05', '14:05']);
  // A zone half an hour off whole hours, west of Greenwich.
  expect(inZone('America/St_Johns', [SUMMER, WINTER])).toEqual(['09:35', '09:35']);
  expect(inZone('UTC', [SUMMER, Date.UTC(2026, 0, 15, 0, 7) / 1000])).toEqual(['12:05', '00:07']);
});

test('no expiry, or one that is no number of seconds, reads "24 godz."', () => {
  for (const value of [undefined, null, '', 'jutro', 1.5e300, {}, [], true]) expect(expiryText(value)).toBe('24 godz.');
});
