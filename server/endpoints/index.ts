import type { Endpoint } from '../types';
import * as auth from './auth';
import * as catalogue from './catalogue';
import * as config from './config';
import * as trip from './trip';

/** Every endpoint group of the namespace; a new group adds its module here. */
const groups: { endpoints: Endpoint[] }[] = [auth, config, catalogue, trip];

export const endpoints: Endpoint[] = groups.flatMap((group) => group.endpoints);
