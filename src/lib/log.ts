/**
 * A small log of what went wrong, kept in memory for a support conversation: the newest entries
 * only, no personal data and no tokens (addresses, e-mails, long hex keys and digits are masked).
 */
export interface LogEntry {
  /** Unix milliseconds. */
  at: number;
  level: 'error' | 'warn' | 'info';
  /** Where it happened, e.g. "boundary" or "action". */
  where: string;
  text: string;
}

export const LOG_LIMIT = 100;
const TEXT_LIMIT = 300;

const entries: LogEntry[] = [];

/** Masks what could identify a person or open a session. */
export function scrub(text: string): string {
  return text
    .replace(/[^\s@]+@[^\s@]+/g, '<e-mail>')
    .replace(/\bBearer\s+\S+/gi, 'Bearer <token>')
    .replace(/https?:\/\/\S+/gi, '<address>')
    .replace(/\b[0-9a-f]{16,}\b/gi, '<key>')
    .replace(/\+?\d[\d\s-]{6,}\d/g, '<number>')
    .slice(0, TEXT_LIMIT);
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  return Reflect.apply(Object.prototype.toString, value, []) as string;
}

function add(level: LogEntry['level'], where: string, value: unknown): void {
  entries.push({ at: Date.now(), level, where, text: scrub(describe(value)) });
  if (entries.length > LOG_LIMIT) entries.splice(0, entries.length - LOG_LIMIT);
}

export const log = {
  error: (where: string, value: unknown) => add('error', where, value),
  warn: (where: string, value: unknown) => add('warn', where, value),
  info: (where: string, value: unknown) => add('info', where, value),
  /** The kept entries, oldest first (copies). */
  entries: (): LogEntry[] => entries.map((entry) => ({ ...entry })),
  clear: () => {
    entries.length = 0;
  },
};
