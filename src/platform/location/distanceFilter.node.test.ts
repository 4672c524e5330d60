import { FakeLocation } from '../testing/fakeLocation';
import { fixFilter } from './distanceFilter';

const fix = (metresNorth: number, seconds: number) => ({
  latitude: 53.8 + metresNorth / 111_195,
  longitude: 21.2,
  accuracy: 5,
  timestamp: seconds * 1000,
});

describe('position stream filter', () => {
  test('a fix closer than the distance filter to the last delivered one is not delivered', () => {
    const pass = fixFilter(5);
    expect([fix(0, 0), fix(4, 1), fix(8, 2), fix(12.9, 3), fix(13.1, 4)].map(pass)).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
  });

  test('with an interval, fixes come no more often than it allows', () => {
    const pass = fixFilter(0, 15_000);
    expect([fix(0, 0), fix(50, 10), fix(100, 15), fix(150, 29)].map(pass)).toEqual([true, false, true, false]);
  });

  test('the fake phone plays fixes through the same filter to open streams only', async () => {
    const location = new FakeLocation();
    const seen: number[] = [];
    const stream = await location.watchPosition(
      { accuracy: 'best', distanceFilterM: 5 },
      (position) => seen.push(position.timestamp),
      () => undefined,
    );
    location.play(fix(0, 0), fix(2, 1), fix(20, 2));
    await stream.cancel();
    location.play(fix(40, 3));
    expect(seen).toEqual([0, 2000]);
    location.permissionState = 'denied';
    await expect(
      location.watchPosition(
        { accuracy: 'best', distanceFilterM: 5 },
        () => 0,
        () => 0,
      ),
    ).rejects.toThrow();
  });
});
