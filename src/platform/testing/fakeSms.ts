import type { SmsComposer } from '../sms/types';

/** The phone's messaging app in memory: whether it is there is a field, and every prepared message is kept. */
export class FakeSms implements SmsComposer {
  present = false;
  readonly composed: { number: string; body: string }[] = [];

  async available(): Promise<boolean> {
    return this.present;
  }

  async compose(number: string, body: string): Promise<void> {
    if (!this.present) throw new Error('no messaging app');
    this.composed.push({ number, body });
  }
}
