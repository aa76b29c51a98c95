/*
 * Property tests for reading catalogue answers and for the fetch built on that reading. The
 * generators are nested from endpoint up to whole answer, and their values pass through JSON so
 * that they hold only what a response can carry. The first group checks that reading gives either
 * a result or a CatalogueFormatError, that records survive a round trip, and that one mistyped
 * field fails the whole answer. The second group puts generated bodies behind a replaced HTTP
 * transport and compares the holder's list with what the reader makes of the same text.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpTransport } from '../backend/httpClient';
import { appUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { readCatalogueAnswer } from './catalogueAnswer';
import { getServersPlease } from './catalogueFetch';
import { TestHolder } from '../../testing/catalogueFixtures';
import { CatalogueFormatError } from './jsonFields';
import { Server } from './serverRecords';

// Valid answers: every listed key either absent, null or of its type; unknown keys beside them.
const maybe = <T>(arb: fc.Arbitrary<T>) =>
  fc.option(fc.option(arb, { nil: null }), { nil: undefined, freq: 3 });
/**
 * The range stays well inside the safe integers, so a generated value cannot fail for its size.
 */
const int = fc.integer({ min: -1e6, max: 1e9 });
const text = fc.string({ maxLength: 12 });
/**
 * With no required keys a record may lack any of them, down to an empty object, which must still
 * read as valid.
 */
const withKeys = (shape: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(Object.fromEntries(Object.entries(shape).map(([key, arb]) => [key, maybe(arb)])), {
    requiredKeys: [],
  });
/**
 * The address may be any text and unknown keys may hold any JSON, because neither may make the
 * reader refuse a record.
 */
const vps = withKeys({
  id: int,
  name: text,
  ip_address: fc.oneof(fc.ipV4(), text),
  domain: fc.domain(),
  port: fc.integer({ min: 0, max: 65535 }),
  status: fc.boolean(),
  created_at: text,
  extra: fc.jsonValue(),
});
const sub = withKeys({
  id: int,
  server_id: int,
  name: text,
  status: fc.boolean(),
  vps_server: vps,
  fallback_vps_servers: fc.array(vps, { maxLength: 2 }),
});
const platforms = withKeys({
  android: fc.boolean(),
  ios: fc.boolean(),
  macos: fc.boolean(),
  windows: fc.boolean(),
});
const location = withKeys({
  id: int,
  image: fc.webUrl(),
  name: text,
  status: fc.boolean(),
  created_at: text,
  platforms,
  sub_servers: fc.array(sub, { maxLength: 3 }),
  unknown_key: fc.jsonValue(),
});
/**
 * Country and recommendation take any JSON value, since the reader ignores unusable ones instead
 * of throwing. The servers have to be well formed.
 */
const validAnswer = fc.record({
  status: fc.constant(true),
  servers: fc.array(location, { maxLength: 5 }),
  country: fc.oneof(fc.constantFrom('de', 'fr', 'DEU', ''), fc.jsonValue()),
  recommended: fc.oneof(fc.array(fc.oneof(int, text, fc.double())), fc.jsonValue()),
});

/** JSON.stringify drops undefined members, as the wire would. */
const overTheWire = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

/**
 * Turns the Server instances into plain JSON so that two readings compare by content; a refusal is
 * returned as it is.
 */
function recordsOf(body: unknown): unknown {
  const answer = readCatalogueAnswer(body);
  return answer.ok ? { ...answer, servers: answer.servers.map((s) => s.toJson()) } : answer;
}

/** Throws only the format error, never anything else. */
function readsOrRefuses(body: unknown): void {
  try {
    readCatalogueAnswer(body);
  } catch (error) {
    expect(error).toBeInstanceOf(CatalogueFormatError);
  }
}

describe('reading catalogue answers', () => {
  it('reads any JSON value without failing in any other way', () => {
    fc.assert(fc.property(fc.jsonValue(), readsOrRefuses));
    // Random JSON rarely has "status" true and would mostly end as a refusal before the servers
    // are looked at, so this property fixes the status.
    fc.assert(
      fc.property(
        fc.record({ status: fc.constant(true), servers: fc.jsonValue() }),
        readsOrRefuses,
      ),
    );
  });

  it('reads a valid answer to the same records after a JSON round trip', () => {
    fc.assert(
      fc.property(validAnswer, (answer) => {
        const wire = overTheWire(answer);
        const records = recordsOf(wire);
        expect(records).toEqual(recordsOf(overTheWire(wire)));
        const read = readCatalogueAnswer(wire);
        // Fails the property with a clear message and also narrows the type, so that the servers
        // can be used below.
        if (!read.ok) throw new Error('a valid answer was refused');
        for (const server of read.servers) {
          // Checks toJson against fromJson: a record written out and read back must equal the
          // first one, with no field lost.
          expect(Server.fromJson(overTheWire(server.toJson()))).toEqual(server);
        }
      }),
    );
  });

  // A listed key of each record, the type it must have, and where it sits.
  const spots: [
    string,
    string,
    string,
    (answer: Record<string, unknown>) => Record<string, unknown> | undefined,
  ][] = [
    ['location', 'id', 'integer', (a) => first(a.servers)],
    ['location', 'image', 'text', (a) => first(a.servers)],
    ['location', 'status', 'boolean', (a) => first(a.servers)],
    ['location', 'created_at', 'text', (a) => first(a.servers)],
    ['location', 'platforms', 'object', (a) => first(a.servers)],
    ['location', 'sub_servers', 'array', (a) => first(a.servers)],
    ['platforms', 'windows', 'boolean', (a) => asObject(first(a.servers)?.platforms)],
    ['sub-location', 'server_id', 'integer', (a) => first(first(a.servers)?.sub_servers)],
    ['sub-location', 'vps_server', 'object', (a) => first(first(a.servers)?.sub_servers)],
    [
      'endpoint',
      'port',
      'integer',
      (a) => asObject(first(first(a.servers)?.sub_servers)?.vps_server),
    ],
    [
      'endpoint',
      'domain',
      'text',
      (a) => asObject(first(first(a.servers)?.sub_servers)?.vps_server),
    ],
  ];
  // Mirrors the types in the third column of the spots. A whole number such as 3 counts as an
  // integer, while 1.5 does not.
  const ofType: Record<string, (v: unknown) => boolean> = {
    integer: (v) => Number.isSafeInteger(v),
    text: (v) => typeof v === 'string',
    boolean: (v) => typeof v === 'boolean',
    object: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
    array: (v) => Array.isArray(v),
  };

  it.each(spots)(
    'fails the whole answer when a %s has a mistyped "%s"',
    (_record, key, type, find) => {
      // Null is excluded because it is a valid value for a listed key. For 'integer', 3 is
      // filtered out too, while 1.5, "3" and [] remain as wrong values.
      const wrongValue = fc
        .jsonValue()
        .filter((v) => v !== null && !(ofType[type] as (v: unknown) => boolean)(v));
      fc.assert(
        fc.property(validAnswer, wrongValue, (answer, wrong) => {
          const wire = overTheWire(answer) as Record<string, unknown>;
          // The result is a reference into the wire object, so the assignment below changes the
          // very answer that is read next.
          const target = find(wire);
          // Answers without the spot, such as an empty servers list or null platforms, are
          // discarded and do not count as runs.
          fc.pre(target !== undefined);
          (target as Record<string, unknown>)[key] = wrong;
          expect(() => readCatalogueAnswer(wire)).toThrow(CatalogueFormatError);
        }),
        { numRuns: 60 },
      );
    },
  );
});

/**
 * An empty array gives undefined as well, because value[0] is then no object. The finders above
 * can therefore chain without checks.
 */
function first(value: unknown): Record<string, unknown> | undefined {
  return Array.isArray(value) ? asObject(value[0]) : undefined;
}
function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

describe('getServersPlease with any answer', () => {
  let app: AppUnderTest;
  beforeEach(() => {
    app = appUnderTest();
  });
  afterEach(() => app.reset());

  // The plain strings are mostly not JSON at all, which exercises a body that cannot be parsed.
  const body = fc.oneof(
    fc.jsonValue().map((v) => JSON.stringify(v)),
    validAnswer.map((v) => JSON.stringify(v)),
    fc.string(),
  );

  it('never fails, and leaves a catalogue only when the answer was read whole', async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(200, 401, 500), async (text, status) => {
        httpTransport.set({
          send: () =>
            Promise.resolve({ status, headers: {}, body: new TextEncoder().encode(text) }),
        });
        const holder = new TestHolder();
        holder.connectionStatus = 'connected'; // no latency pass
        await expect(getServersPlease(holder)).resolves.toBeUndefined();
        let expected: number;
        // The expected count comes from the same reader and text, with 0 for a refusal, a format
        // error or invalid JSON. The HTTP status plays no part, so a valid catalogue sent with 500
        // is still expected to fill the list.
        try {
          const read = readCatalogueAnswer(JSON.parse(text));
          expected = read.ok ? read.servers.length : 0;
        } catch {
          expected = 0;
        }
        expect(holder.servers).toHaveLength(expected);
      }),
      { numRuns: 150 },
    );
  });
});
