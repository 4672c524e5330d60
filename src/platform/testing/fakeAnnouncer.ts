import type { Announcer, Politeness } from '../announcer/types';

/** What the screen reader was told, in order. */
export class FakeAnnouncer implements Announcer {
  readonly said: { text: string; politeness: Politeness }[] = [];

  announce(text: string, politeness: Politeness): void {
    if (text !== '') this.said.push({ text, politeness });
  }

  /** The texts said, without their politeness. */
  texts(): string[] {
    return this.said.map((entry) => entry.text);
  }
}
