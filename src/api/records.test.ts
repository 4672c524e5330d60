import { isTrackRecord, sameRevision } from './records';
import { integerOf, objectList, textOf } from '../lib/json';
import { localIsoTime, parseIsoTime } from '../lib/time';

describe('times of saving', () => {
  it('are written as local time without zone and read back to the millisecond', () => {
    const moment = new Date(2026, 0, 5, 7, 3, 9, 45).getTime();
    expect(localIsoTime(moment)).toBe('2026-01-05T07:03:09.045');
    expect(parseIsoTime(localIsoTime(moment))).toBe(moment);
  });

  it.each([
    { text: '2026-07-01T09:30:15.123456', expected: new Date(2026, 6, 1, 9, 30, 15, 123).getTime() },
    { text: '2026-07-01T09:30', expected: new Date(2026, 6, 1, 9, 30).getTime() },
    { text: '2026-07-01T09:30:15Z', expected: Date.UTC(2026, 6, 1, 9, 30, 15) },
    { text: '2026-07-01T09:30:15.5+02:00', expected: Date.UTC(2026, 6, 1, 7, 30, 15, 500) },
    { text: '2026-04-31T10:00:00.000', expected: null },
    { text: '2026-07-01T24:00:00', expected: null },
    { text: '2026-07-01', expected: null },
    { text: 'wczoraj', expected: null },
    { text: 20260701, expected: null },
  ])('$text reads as $expected', ({ text, expected }) => {
    expect(parseIsoTime(text)).toBe(expected);
  });
});

describe('reading server values', () => {
  it.each([
    { value: 12, text: '12', integer: 12 },
    { value: '12', text: '12', integer: 12 },
    { value: ' 13 ', text: ' 13 ', integer: 13 },
    { value: 12.9, text: '12.9', integer: 12 },
    { value: '1e3', text: '1e3', integer: null },
    { value: '', text: '', integer: null },
    { value: null, text: null, integer: null },
    { value: undefined, text: null, integer: null },
    { value: true, text: 'true', integer: null },
  ])('$value: text $text, integer $integer', ({ value, text, integer }) => {
    expect(textOf(value)).toBe(text);
    expect(integerOf(value)).toBe(integer);
  });

  it('matches revisions by text form; two missing ones match', () => {
    expect(sameRevision(3, '3')).toBe(true);
    expect(sameRevision(undefined, null)).toBe(true);
    expect(sameRevision(3, undefined)).toBe(false);
    expect(sameRevision('2025-06', '2025-07')).toBe(false);
  });

  it.each([
    { value: [{ a: 1 }, {}], ok: true },
    { value: [], ok: true },
    { value: [{ a: 1 }, null], ok: false },
    { value: [[1]], ok: false },
    { value: { a: 1 }, ok: false },
  ])('a list of objects only: $value → $ok', ({ value, ok }) => {
    expect(objectList(value) !== null).toBe(ok);
  });

  it.each([
    { track: { geometry: { coordinates: [[21.1, 53.8]] } }, ok: true },
    { track: { geometry: { coordinates: [[21.1, 53.8, 120]] } }, ok: true },
    { track: { geometry: { coordinates: [] } }, ok: false },
    { track: { geometry: { coordinates: [[21.1]] } }, ok: false },
    { track: { geometry: { coordinates: [['21.1', '53.8']] } }, ok: false },
    { track: { geometry: {} }, ok: false },
    { track: { coordinates: [[21.1, 53.8]] }, ok: false },
  ])('a track with coordinates: $track → $ok', ({ track, ok }) => {
    expect(isTrackRecord(track)).toBe(ok);
  });
});
