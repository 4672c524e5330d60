import type { ServerState } from '../state';
import { organizerToday } from '../siteConfig';

/** A reservation as the development server keeps it. */
export interface Reservation {
  id: number;
  /** The route's slug. */
  route: string;
  /** ISO date and local start time of the trip. */
  date: string;
  /** "" = the whole day. */
  start_time: string;
  end_time?: string;
  participants: number;
  kayaks: number;
  status: 'pending' | 'confirmed' | 'cancelled' | 'completed';
  /** The customer's e-mail (lower case); the customer's sessions may see the reservation. */
  email: string;
  /** The code the organizer gives to a customer who booked by phone; "" = none given yet. */
  trip_code: string;
  /** A request sent from the app: the contact data and the kayaks asked for (`fleet_mode` "help" = the organizer chooses). */
  contact?: { name: string; phone: string; message: string };
  fleet_mode?: 'choose' | 'help';
  fleet?: Record<string, string>;
  created?: string;
}

/** The phone booking the server starts with: a trip on the blue route on the day the data is created. */
function seedReservations(): Reservation[] {
  return [
    {
      id: 501,
      route: 'niebieski-przez-sluze',
      date: organizerToday(new Date()),
      start_time: '10:00',
      participants: 2,
      kayaks: 1,
      status: 'confirmed',
      email: 'ola@example.com',
      trip_code: 'W7KD-2PXM',
    },
  ];
}

export function reservations(state: ServerState): Reservation[] {
  return state.section<Reservation[]>('reservations', seedReservations);
}

export function findReservation(state: ServerState, id: number): Reservation | undefined {
  return reservations(state).find((reservation) => reservation.id === id);
}
