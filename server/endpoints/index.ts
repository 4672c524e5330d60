/*
 * Joins the endpoint groups into one flat list, in the order they stand in `groups`.
 */
import type { Endpoint } from '../types';
import * as account from './account';
import * as auth from './auth';
import * as booking from './booking';
import * as catalogue from './catalogue';
import * as config from './config';
import * as location from './location';
import * as myTrips from './myTrips';
import * as push from './push';
import * as trip from './trip';
import * as tripPage from './tripPage';
import * as weather from './weather';

/** Every endpoint group of the namespace; a new group adds its module here. */
const groups: { endpoints: Endpoint[] }[] = [
  auth,
  account,
  booking,
  config,
  catalogue,
  trip,
  tripPage,
  myTrips,
  location,
  weather,
  push,
];

/**
 * Built once at import, so an endpoint added to a group's array afterwards does not appear here.
 */
export const endpoints: Endpoint[] = groups.flatMap((group) => group.endpoints);
