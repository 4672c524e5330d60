/** A notice the phone shows at a given time, even with the app in the background or closed. */
export interface ReminderNotice {
  /** One notice per id: scheduling again replaces it. */
  id: string;
  title: string;
  body: string;
  /** Unix time in milliseconds; a time already past shows it at once. */
  at: number;
  /** The trip whose page a tap on the notice opens. */
  reservationId: number;
}

/** Local notifications the app schedules itself (no server involved). */
export interface Reminders {
  /** False where the platform has none (the browser build): then nothing may be scheduled. */
  readonly available: boolean;
  /** Schedules the notice, replacing an earlier one with its id. */
  schedule(notice: ReminderNotice): Promise<void>;
  /** Takes the notice back, scheduled or already shown. */
  cancel(id: string): Promise<void>;
  /** Calls `listener` with the trip of a tapped notice, also of the tap that started the app; the function returned stops that. */
  onOpen(listener: (reservationId: number) => void): () => void;
}
