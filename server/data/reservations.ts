import type { ServerState } from '../state';
import { organizerToday } from '../siteConfig';
import type { Json, Session } from '../types';
import { catalogue } from './catalogue';

/** One transport leg of a trip (to the put-in, from the take-out), as the organizer plans it. */
export interface Transport {
  place: string;
  /** Shown as it stands, e.g. "zaplanowany", "w drodze". */
  status: string;
  /** Local date and time, e.g. "2026-12-21 09:15"; "" = not fixed yet. */
  scheduled: string;
}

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
  /** The customer's e-mail (lower case); the customer's sessions may see the reservation. "" = a phone booking not yet claimed. */
  email: string;
  /** The code the organizer gives to a customer who booked by phone; "" = none given yet. */
  trip_code: string;
  /** A request sent from the app: the contact data and the kayaks asked for (`fleet_mode` "help" = the organizer chooses). */
  contact?: { name: string; phone: string; message: string };
  fleet_mode?: 'choose' | 'help';
  fleet?: Record<string, string>;
  created?: string;
  /** The equipment the organizer has set aside, in words. */
  fleet_summary?: string;
  /** ISO moment the organizer closed the trip; "" or absent = not completed. */
  completed_at?: string;
  /** Position sharing is on for this trip (set by the consent, cleared by its withdrawal). */
  trip_active?: boolean;
  transports?: Transport[];
}

/** The seeded customer, with reservations in every status and more than one page of them. */
export const SEEDED_CUSTOMER = 'ola@example.com';

/** A phone booking without an e-mail, which a logged-in customer adds with this code. */
export const CLAIMABLE_RESERVATION = { id: 530, code: 'H4NZ-7QFL' } as const;

/** The day `days` after (or before) the organizer's today, as YYYY-MM-DD. */
function dayFrom(today: string, days: number): string {
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return moved.toISOString().slice(0, 10);
}

/**
 * The reservations the server starts with: the seeded customer's trips in every status (today's
 * confirmed trip 501 with its trip code, a trip already being shared, waiting, cancelled and
 * completed ones, older trips for a second page), and one phone booking to claim with a code.
 */
function seedReservations(): Reservation[] {
  const today = organizerToday(new Date());
  const mine = (
    id: number,
    days: number,
    status: Reservation['status'],
    more: Partial<Reservation> = {},
  ): Reservation => ({
    id,
    route: 'zielony-leniwa-wirla',
    date: dayFrom(today, days),
    start_time: '',
    participants: 2,
    kayaks: 1,
    status,
    email: SEEDED_CUSTOMER,
    trip_code: '',
    fleet_summary: '1 × kajak dwuosobowy, 2 kamizelki, 2 wiosła',
    ...(status === 'completed' ? { completed_at: `${dayFrom(today, days)}T16:30:00Z` } : {}),
    ...more,
  });
  return [
    mine(501, 0, 'confirmed', {
      route: 'niebieski-przez-sluze',
      start_time: '10:00',
      end_time: '15:00',
      trip_code: 'W7KD-2PXM',
      transports: [
        { place: 'Dębowy Młyn – przystań — dowóz na start', status: 'zaplanowany', scheduled: `${today} 09:15` },
        { place: 'Most w Olszynce — odbiór', status: 'do ustalenia', scheduled: '' },
      ],
    }),
    mine(502, 0, 'confirmed', {
      route: 'czerwony-dzika-wirla',
      start_time: '08:30',
      end_time: '13:30',
      participants: 4,
      kayaks: 2,
      fleet_summary: '2 × kajak dwuosobowy, 4 kamizelki, 4 wiosła, beczka wodoszczelna',
      trip_active: true,
    }),
    mine(503, 9, 'pending', { participants: 3, kayaks: 2, fleet_summary: 'Sprzęt dobierze organizator.' }),
    mine(504, 16, 'cancelled', { route: 'niebieski-przez-sluze' }),
    mine(505, -12, 'completed', { route: 'czerwony-dzika-wirla', start_time: '09:00', end_time: '14:00' }),
    mine(506, -30, 'completed'),
    mine(507, -45, 'completed', { route: 'niebieski-przez-sluze' }),
    mine(508, -60, 'cancelled'),
    mine(509, -75, 'completed', { route: 'czerwony-dzika-wirla' }),
    mine(510, -90, 'completed'),
    mine(511, -120, 'completed', { route: 'niebieski-przez-sluze' }),
    mine(512, -150, 'completed'),
    {
      id: CLAIMABLE_RESERVATION.id,
      route: 'niebieski-przez-sluze',
      date: dayFrom(today, 7),
      start_time: '11:00',
      end_time: '16:00',
      participants: 2,
      kayaks: 1,
      status: 'confirmed',
      email: '',
      trip_code: CLAIMABLE_RESERVATION.code,
      fleet_summary: '1 × kajak dwuosobowy, 2 kamizelki, 2 wiosła',
    },
  ];
}

export function reservations(state: ServerState): Reservation[] {
  return state.section<Reservation[]>('reservations', seedReservations);
}

export function findReservation(state: ServerState, id: number): Reservation | undefined {
  return reservations(state).find((reservation) => reservation.id === id);
}

/** Whether the session may see and act on the reservation: its customer, or a guest with its trip code. */
export function mayTouch(session: Session, reservation: Reservation): boolean {
  if (session.kind === 'customer') return reservation.email !== '' && session.email === reservation.email;
  return session.reservationIds?.includes(reservation.id) ?? false;
}

function routeLabel(slug: string): string {
  const route = catalogue().routes.find((candidate) => candidate.slug === slug);
  return typeof route?.name === 'string' ? route.name : slug;
}

/**
 * A reservation as the app's trips list receives it. A completed trip is a confirmed one with
 * `completed_at`; "pending" goes out as it is (the app shows anything unknown as waiting).
 */
export function reservationListItem(reservation: Reservation): Json {
  return {
    id: reservation.id,
    route: reservation.route,
    route_label: routeLabel(reservation.route),
    date: reservation.date,
    time_mode: reservation.start_time === '' ? 'day' : 'hours',
    start_time: reservation.start_time,
    end_time: reservation.end_time ?? '',
    status: reservation.status === 'completed' ? 'confirmed' : reservation.status,
  };
}

/** A reservation as the app's trip page receives it. */
export function reservationDetail(reservation: Reservation): Json {
  return {
    ...reservationListItem(reservation),
    participants: reservation.participants,
    fleet_summary: reservation.fleet_summary ?? '',
    completed_at: reservation.completed_at ?? '',
    trip_active: reservation.trip_active === true,
    transports: (reservation.transports ?? []).map((leg) => ({ ...leg })),
  };
}
