/*
 * Compares the guide file on disk with what renderOrganizerApi returns now, then looks for sample
 * headings and field lines in that text.
 */
import { readFileSync } from 'node:fs';

import { GUIDE_FILE, renderOrganizerApi } from './organizer-api';

describe("the organizer's endpoint guide", () => {
  test('is the one written from src/api/endpoints/ (else run `npx tsx scripts/organizer-api.ts`)', () => {
    expect(readFileSync(GUIDE_FILE, 'utf8')).toBe(renderOrganizerApi());
  });

  test('names every endpoint with its method, address and the members of its answer', () => {
    const guide = renderOrganizerApi();
    for (const heading of ['### POST `/trip/enter`', '### GET `/my-reservations/<id>`', '### PUT `/customer-device`']) {
      expect(guide).toContain(heading);
    }
    expect(guide).toContain('- `reservation_id` (required): integer, or decimal text ("7")');
    expect(guide).toContain('- `items[].id` (required): text, or a number read by its text form');
    // The count is exact, so adding or removing an endpoint fails here until the number is changed
    // with it.
    expect(guide.match(/^### /gm)).toHaveLength(27);
  });
});
