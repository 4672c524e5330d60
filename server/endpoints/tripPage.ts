import { promises as fs } from 'node:fs';
import path from 'node:path';

import { findReservation, mayTouch, reservationDetail, type Reservation } from '../data/reservations';
import type { ServerState } from '../state';
import { cleanText } from '../text';
import { ok, refuse, type Endpoint, type Json, type Reply, type Session } from '../types';
import { tripMessages } from './trip';

export const tripPageMessages = {
  completed: 'Zakończonego spływu nie można anulować.',
  ratingNotInteger: 'Ocena musi być liczbą całkowitą od 1 do 5.',
  ratingOutOfRange: 'Ocena musi mieścić się w zakresie od 1 do 5.',
  reviewNotText: 'Treść opinii musi być tekstem.',
  reviewTooLong: 'Opinia jest zbyt długa (najwyżej 1000 znaków).',
  noConsent: 'Bez zgody na zapis i publikację zdjęcia nie można go przesłać.',
  photoNotText: 'Zdjęcie trzeba przesłać jako tekst w kodowaniu Base64.',
  photoNotBase64: 'Zdjęcie nie jest poprawnie zapisane w kodowaniu Base64.',
  photoTooLarge: 'Zdjęcie jest zbyt duże (limit 1,5 MB).',
  notAPhoto: 'Przesłany plik nie jest zdjęciem JPEG ani PNG.',
};

export const MAX_REVIEW = 1000;
/** The upload limit of a photo's bytes: 1.5 million, not 1.5 × 2^20. */
export const MAX_PHOTO_BYTES = 1_500_000;
/** The folder under the data folder where photos wait for the organizer. */
export const PHOTO_FOLDER = 'photos';

/** A review waiting for the organizer's moderation. */
export interface Review {
  id: number;
  reservation_id: number;
  rating: number;
  message: string;
  created: string;
}

/** A photo waiting for the organizer's approval; `file` is a name the server made, inside the photo folder. */
export interface Photo {
  id: number;
  reservation_id: number;
  file: string;
  type: 'image/jpeg' | 'image/png';
  bytes: number;
  created: string;
}

export function reviews(state: ServerState): Review[] {
  return state.section<Review[]>('reviews', () => []);
}

export function photos(state: ServerState): Photo[] {
  return state.section<Photo[]>('photos', () => []);
}

function nextId(records: { id: number }[]): number {
  return records.reduce((highest, record) => Math.max(highest, record.id), 0) + 1;
}

/** The reservation of the path, or the refusal for an unknown one or one of another customer. */
function touchable(state: ServerState, session: Session | null, id: string): Reservation | Reply {
  const reservation = findReservation(state, Number(id));
  if (!reservation) return refuse(404, tripMessages.unknownReservation);
  if (!session || !mayTouch(session, reservation)) return refuse(403, tripMessages.notYours);
  return reservation;
}

const isReply = (value: Reservation | Reply): value is Reply => 'status' in value && 'body' in value;

function isCompleted(reservation: Reservation): boolean {
  return reservation.status === 'completed' || (reservation.completed_at ?? '') !== '';
}

/** The review's members, or the refusal. */
function readReview(body: Json): { rating: number; message: string } | Reply {
  const { rating, message } = body;
  if (typeof rating !== 'number' || !Number.isInteger(rating)) return refuse(400, tripPageMessages.ratingNotInteger);
  if (rating < 1 || rating > 5) return refuse(422, tripPageMessages.ratingOutOfRange);
  if (message !== undefined && message !== null && typeof message !== 'string')
    return refuse(400, tripPageMessages.reviewNotText);
  const text = cleanText(message, { lines: true });
  if (text.length > MAX_REVIEW) return refuse(422, tripPageMessages.reviewTooLong);
  return { rating, message: text };
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function photoType(bytes: Buffer): Photo['type'] | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, at) => bytes[at] === byte)) return 'image/png';
  return null;
}

/** The photo's bytes and type, or the refusal; the size is checked before anything is decoded. */
function readPhoto(body: Json): { bytes: Buffer; type: Photo['type'] } | Reply {
  if (body.consent !== true) return refuse(422, tripPageMessages.noConsent);
  const data = body.data;
  if (typeof data !== 'string') return refuse(400, tripPageMessages.photoNotText);
  if (!BASE64.test(data)) return refuse(400, tripPageMessages.photoNotBase64);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if ((data.length / 4) * 3 - padding > MAX_PHOTO_BYTES) return refuse(413, tripPageMessages.photoTooLarge);
  const bytes = Buffer.from(data, 'base64');
  const type = photoType(bytes);
  if (type === null) return refuse(415, tripPageMessages.notAPhoto);
  return { bytes, type };
}

export const endpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/my-reservations\/(\d{1,9})$/,
    needsSession: true,
    handle({ params, session, state }) {
      const reservation = touchable(state, session, params[0]!);
      if (isReply(reservation)) return reservation;
      return ok(reservationDetail(reservation));
    },
  },
  {
    method: 'POST',
    pattern: /^\/my-reservations\/(\d{1,9})\/cancel$/,
    needsSession: true,
    idempotent: true,
    handle({ params, session, state }) {
      const reservation = touchable(state, session, params[0]!);
      if (isReply(reservation)) return reservation;
      if (isCompleted(reservation)) return refuse(409, tripPageMessages.completed);
      if (reservation.status !== 'cancelled') {
        reservation.status = 'cancelled';
        state.changed();
      }
      return ok({ ok: true, status: 'cancelled' });
    },
  },
  {
    method: 'POST',
    pattern: /^\/my-reservations\/(\d{1,9})\/review$/,
    needsSession: true,
    idempotent: true,
    handle({ params, body, session, state }) {
      const reservation = touchable(state, session, params[0]!);
      if (isReply(reservation)) return reservation;
      const review = readReview(body);
      if ('status' in review) return review;
      const list = reviews(state);
      const id = nextId(list);
      list.push({ id, reservation_id: reservation.id, ...review, created: new Date().toISOString() });
      state.changed();
      return ok({ ok: true, id }, 201);
    },
  },
  {
    method: 'POST',
    pattern: /^\/my-reservations\/(\d{1,9})\/photos$/,
    needsSession: true,
    idempotent: true,
    async handle({ params, body, session, state }) {
      const reservation = touchable(state, session, params[0]!);
      if (isReply(reservation)) return reservation;
      const photo = readPhoto(body);
      if ('status' in photo) return photo;
      const list = photos(state);
      // The record takes its id before the write waits, so a photo sent meanwhile gets another one.
      const id = nextId(list);
      // The name is the server's own: nothing of the request reaches the path.
      const file = `r${reservation.id}-${id}.${photo.type === 'image/png' ? 'png' : 'jpg'}`;
      const record: Photo = {
        id,
        reservation_id: reservation.id,
        file,
        type: photo.type,
        bytes: photo.bytes.length,
        created: new Date().toISOString(),
      };
      list.push(record);
      try {
        const folder = path.join(state.dir, PHOTO_FOLDER);
        await fs.mkdir(folder, { recursive: true });
        await fs.writeFile(path.join(folder, file), photo.bytes, { mode: 0o600 });
      } catch (error) {
        list.splice(list.indexOf(record), 1);
        throw error;
      }
      state.changed();
      return ok({ ok: true, id }, 201);
    },
  },
];
