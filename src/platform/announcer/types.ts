/** "polite": said when the screen reader is done speaking; "assertive": said at once, cutting in. */
export type Politeness = 'polite' | 'assertive';

/** Says a text to the customer's screen reader without moving its focus; silent without one. */
export interface Announcer {
  announce(text: string, politeness: Politeness): void;
}
