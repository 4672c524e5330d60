import type { Endpoint } from '../types';
import * as auth from './auth';
import * as config from './config';

/** Every endpoint group of the namespace; a new group adds its module here. */
const groups: { endpoints: Endpoint[] }[] = [auth, config];

export const endpoints: Endpoint[] = groups.flatMap((group) => group.endpoints);
