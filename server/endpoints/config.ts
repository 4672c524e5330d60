import { siteConfig } from '../siteConfig';
import { ok, type Endpoint } from '../types';

export const endpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/config$/,
    handle({ switches, session }) {
      return ok(siteConfig(switches, session));
    },
  },
];
