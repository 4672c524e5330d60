/*
 * Holds a copy of each scheduled notice under its id, and a tap passes that notice's reservation
 * id to the listeners while leaving it scheduled.
 */
import type { ReminderNotice, Reminders } from '../reminders/types';

/** Local notifications in memory: the scheduled notices by id, and taps a test makes. */
export class FakeReminders implements Reminders {
  available = true;
  readonly scheduled = new Map<string, ReminderNotice>();
  private readonly _listeners = new Set<(reservationId: number) => void>();

  schedule(notice: ReminderNotice): Promise<void> {
    if (!this.available) return Promise.reject(new Error('no local notifications here'));
    // Scheduling an id again replaces its earlier notice.
    this.scheduled.set(notice.id, { ...notice });
    return Promise.resolve();
  }

  cancel(id: string): Promise<void> {
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  onOpen(listener: (reservationId: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The customer taps the notice. */
  tap(id: string): void {
    const notice = this.scheduled.get(id);
    if (!notice) throw new Error(`no notice ${id}`);
    // Iterates over a snapshot, so a listener that subscribes another during the tap does not add
    // it to this round.
    for (const listener of [...this._listeners]) listener(notice.reservationId);
  }
}
