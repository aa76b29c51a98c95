/*
 * Checks how a location is found by id, judged usable, picked as the default and backed up by
 * fallbacks, all on small hand-made catalogues. The helpers build each location from an id and a
 * number of sub-locations, because usability rests on that number alone. Where a location is
 * expected, it is given by its position in the list, not by its id.
 */
import { describe, expect, it } from 'vitest';
import { ServerChoice } from './serverChoice';
import { Server, SubServer, VpsServer } from './serverRecords';

/** A location with this id and this many sub-locations (each with one endpoint). */
function location(id: number, subLocations = 1, status = true): Server {
  // Endpoint ids come from the location id: location 4 with two sub-locations gets endpoints 40
  // and 41.
  const subs = Array.from(
    { length: subLocations },
    (_, i) =>
      new SubServer(`city ${i}`, true, new VpsServer(id * 10 + i, 'e', '127.0.0.1', 443), []),
  );
  return new Server(id, undefined, `place ${id}`, status, subs);
}

/** Locations written as [id, sub-locations] pairs. */
const catalogue = (...rows: [number, number][]): Server[] =>
  rows.map(([id, subs]) => location(id, subs));

describe('ServerChoice.indexOfId', () => {
  // Id 4 stands at 0 and at 2, which lets the table show that the first match wins.
  const servers = catalogue([4, 1], [9, 0], [4, 2]);
  it.each([
    [undefined, undefined],
    [4, 0],
    [9, 1],
    [5, undefined],
    [0, undefined],
  ])('id %j is at %j (the first match wins)', (id, expected) => {
    expect(ServerChoice.indexOfId(servers, id)).toBe(expected);
  });
});

describe('ServerChoice.allowed', () => {
  it('needs a sub-location and ignores the status flag', () => {
    expect(ServerChoice.allowed(location(1, 1, false))).toBe(true);
    expect(ServerChoice.allowed(location(1, 0, true))).toBe(false);
  });
});

describe('ServerChoice.defaultIndex', () => {
  // In the first row id 7 is found at 1 but has no sub-locations, so the search goes on to id 3 at
  // index 2, even though the location at 0 is usable.
  it.each<[string, Server[], number[], number | undefined]>([
    ['first usable recommended id', catalogue([1, 1], [7, 0], [3, 1]), [7, 3], 2],
    ['recommended ids naming nothing are passed over', catalogue([1, 1], [3, 1]), [99, 3], 1],
    ['no recommendation: first usable location', catalogue([1, 0], [2, 0], [3, 1]), [], 2],
    ['no usable recommendation: first usable location', catalogue([1, 0], [2, 1], [7, 0]), [7], 1],
    ['nothing usable', catalogue([1, 0], [2, 0]), [1, 2], undefined],
    ['empty catalogue', [], [1], undefined],
  ])('%s', (_label, servers, recommended, expected) => {
    expect(ServerChoice.defaultIndex(servers, recommended)).toBe(expected);
  });

  it('can pick an inactive location that has sub-locations', () => {
    const servers = [location(1, 1), location(2, 1, false)];
    expect(ServerChoice.defaultIndex(servers, [2])).toBe(1);
  });
});

describe('ServerChoice.fallbacks', () => {
  const five = catalogue([5, 1], [6, 1], [7, 1], [8, 1], [12, 1]);
  // In the first row id 12 gives 4, id 5 gives the current 0 and is skipped, then catalogue order
  // skips 0 again and adds 1: [4, 1].
  it.each<[string, Server[], number, number[], number[]]>([
    ['recommended first, then catalogue order, never the current one', five, 0, [12, 5], [4, 1]],
    ['one-location catalogue', catalogue([1, 1]), 0, [1], []],
    ['empty catalogue', [], 0, [], []],
    ['stops after two', five, 2, [], [0, 1]],
    ['a recommended id twice counts once', five, 0, [8, 8], [3, 1]],
    ['unusable locations are skipped', catalogue([1, 1], [2, 0], [3, 0], [4, 1]), 0, [2, 3], [3]],
    ['unknown ids are skipped', five, 1, [99, 7], [2, 0]],
    ['an index outside the catalogue excludes nothing', catalogue([1, 1], [2, 1]), 9, [], [0, 1]],
  ])('%s', (_label, servers, current, recommended, expected) => {
    expect(ServerChoice.fallbacks(servers, current, recommended)).toEqual(expected);
  });

  it('can offer an inactive location', () => {
    expect(ServerChoice.fallbacks([location(1), location(2, 1, false)], 0, [])).toEqual([1]);
  });
});
