/*
 * Fetches the customer's loyalty points with one GET and reads the answer with the reader of the
 * same spec that addressed the request.
 */
import {
  optionalText,
  readAnswer,
  send,
  shownText,
  type ApiCaller,
  type EndpointGuide,
  type EndpointSpec,
} from './define';
import { object } from './schema';

export const loyaltySpec = {
  name: 'loyalty',
  method: 'GET',
  path: '/loyalty',
  answer: object({ points: shownText(), rules: optionalText() }),
  session: true,
} satisfies EndpointSpec;

export interface Loyalty {
  /**
   * Text, not a number: convert it before any arithmetic.
   */
  readonly points: string;
  /** Null when the organizer has no loyalty programme. */
  readonly rules: string | null;
}

/** The customer's points and the organizer's rules of the programme. */
export async function loyalty(api: ApiCaller): Promise<Loyalty> {
  // A member added to the spec's `answer` stays hidden from callers until Loyalty names it too.
  return readAnswer(loyaltySpec.answer, await send(api, loyaltySpec));
}

export const GUIDE: Record<string, EndpointGuide> = {
  'GET /loyalty': {
    purpose: 'The loyalty points page.',
    statuses: [['4xx, 5xx', 'the `message` is shown in place of the points']],
    notes: ['Without `rules` the page says that the organizer has not started a loyalty programme yet.'],
  },
};
