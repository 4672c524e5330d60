/** The organizer's QR codes that unlock GPS tracks (printed at the landings and on the trip papers). */
export interface QrCode {
  code: string;
  /** The one route the code opens; 0 = every route. */
  route: number;
  /** Hours of access from the moment of scanning; null = access without an end. */
  hours: number | null;
  /** Unix seconds after which the code is no longer accepted; null = always accepted. */
  validUntil: number | null;
}

export const QR_CODES: readonly QrCode[] = [
  { code: 'K7QM-4TZP-W2XA', route: 0, hours: 24, validUntil: null },
  { code: 'N3BR-8HXC-L5VD', route: 12, hours: 24, validUntil: null },
  { code: 'R9TS-2KWE-Q6MJ', route: 13, hours: 24, validUntil: null },
  { code: 'B4GY-7PLN-C3ZU', route: 0, hours: null, validUntil: null },
  { code: 'X2EV-5RDA-H8TK', route: 0, hours: 24, validUntil: 1_700_000_000 },
];

/** Codes are compared without regard to case or surrounding spaces, as people type them. */
export function normaliseCode(value: unknown): string {
  return typeof value === 'string' ? value.trim().toUpperCase() : '';
}

export function findQrCode(value: unknown): QrCode | undefined {
  const code = normaliseCode(value);
  return QR_CODES.find((candidate) => candidate.code === code);
}
