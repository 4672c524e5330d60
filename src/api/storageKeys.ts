/** Every key of the secure store, named once; values are texts that survive restarts. */
export const KEYS = {
  site: 'site',
  token: 'token',
  email: 'email',
  tripGuestReservation: 'trip_guest_reservation',
  qrUnlockExpires: 'qr_unlock_expires',
  qrUnlockRoute: 'qr_unlock_route',
  outbox: 'outbox',
  pendingLoginEmail: 'pending_login_email',
  pendingLoginChallenge: 'pending_login_challenge',
  pendingLoginStarted: 'pending_login_started',
  safetyIntro: 'safety_intro_v1',
  activeTrip: 'active_trip',
  pendingStop: 'pending_stop',
  /** The shared trip's reminder of its planned end: the trip, its end as shown, and when to ask next. */
  overdueReminder: 'overdue_reminder',
  pushEnabled: 'push_enabled',
  pushConfig: 'push_config',
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];

/**
 * What a session leaves in the store, in the order it is forgotten. The outbox is not among them:
 * its entries name their account, and only a logout deletes them (after these keys).
 */
export const SESSION_KEYS: readonly StorageKey[] = [
  KEYS.token,
  KEYS.email,
  KEYS.qrUnlockExpires,
  KEYS.qrUnlockRoute,
  KEYS.tripGuestReservation,
];
