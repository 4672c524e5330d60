import { integerOf } from '../lib/json';

const pad = (value: number) => String(value).padStart(2, '0');

/** Until when a QR unlock holds: the local HH:MM of `expires` (Unix seconds), or "24 godz." without one. */
export function expiryText(expires: unknown): string {
  // Read as the API client stores it, so the message names the moment the phone keeps.
  const seconds = integerOf(expires);
  const at = seconds === null ? null : new Date(seconds * 1000);
  if (!at || Number.isNaN(at.getTime())) return '24 godz.';
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
