/*
 * Answers `/config` afresh on each request, from the switches, the session, the current time and
 * the site's origin.
 */
import { siteConfig } from '../siteConfig';
import { ok, type Endpoint } from '../types';
import { siteOrigin } from './map';

export const endpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/config$/,
    handle({ switches, session, request }) {
      return ok(siteConfig(switches, session, new Date(), siteOrigin(request)));
    },
  },
];
