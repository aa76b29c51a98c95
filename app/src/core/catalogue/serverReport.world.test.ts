/*
 * Runs the report functions against a development world that is started once for all the tests.
 * Before each test a new attachment is made, the catalogue state is reset and log capture starts.
 * Results are checked from three sides: the reports the backend recorded, the requests the
 * transport carried and the lines that were logged, which are the only sign of failure the
 * functions give.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attachToBackendWorld, type BackendWorldSetup } from '../../testing/backendWorld';
import { startDevWorldProcess, type DevWorldProcess } from '../../testing/devWorldProcess';
import { captureDevLog } from '../log/devLog';
import { sendAutoServerReport, sendServerReport } from './serverReport';

let world: DevWorldProcess;
let setup: BackendWorldSetup;
let log: ReturnType<typeof captureDevLog>;

beforeAll(async () => {
  world = await startDevWorldProcess();
});
afterAll(() => world.close());
beforeEach(async () => {
  setup = await attachToBackendWorld(world);
  // Tests compare the recorded reports as exact lists, so each has to start from a reset backend.
  await world.control('POST /backend/catalogue/reset');
  // Capture starts after the set-up, so the exact log comparisons do not include lines logged
  // during it.
  log = captureDevLog();
});
afterEach(() => log.stop());

const messages = () => log.lines.map((l) => l.message);
const reports = async () =>
  (await world.control('GET /backend/catalogue/reports')).reports.map((r) => [
    r.vps_server_id,
    r.country,
  ]);
/** The report requests carried (the transport also carries the resolver's queries). */
const sentBodies = () =>
  setup.transport.sent
    .map(({ request }) => ({
      url: new URL(request.url).pathname,
      headers: request.headers,
      body: request.body === undefined ? undefined : (JSON.parse(String(request.body)) as unknown),
    }))
    .filter((sent) => sent.url === '/api/vps-server/report');

describe('sendServerReport', () => {
  it('sends the endpoint id and the known country, without the session token', async () => {
    await sendServerReport({ homeCountry: 'de' }, 1001);
    expect(await reports()).toEqual([[1001, 'de']]);
    // Headers are compared whole, so an added token header would fail the test.
    expect(sentBodies()).toEqual([
      {
        url: '/api/vps-server/report',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: { vps_server_id: 1001, country: 'de' },
      },
    ]);
    expect(messages()).toEqual([
      'Send report response: {status: true, message: Report received.}',
      'Server report sent successfully for server ID: 1001',
    ]);
  });

  it('sends only the id when no country is known', async () => {
    await sendServerReport({ homeCountry: undefined }, 1002);
    // The body has been through JSON text and back, so this shows that the country key is missing,
    // not sent as null; the backend then lists the country as null.
    expect(sentBodies().map((s) => s.body)).toEqual([{ vps_server_id: 1002 }]);
    expect(await reports()).toEqual([[1002, null]]);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['a refusal', { reportMode: 'refuse' }, 1001, 'Server report failed: Too many reports.'],
    ['an unknown endpoint', {}, 987654, 'Server report failed: VPS server not found.'],
  ])('logs %s', async (_label, switches, id, line) => {
    await world.control('POST /backend/catalogue/answer', switches);
    await sendServerReport({ homeCountry: undefined }, id);
    // The last line is the one checked because the decoded answer is logged before it.
    expect(messages().at(-1)).toBe(line);
    expect(await reports()).toEqual([]);
  });

  it('logs a 500 answer with an HTML body as an error, and nothing else', async () => {
    await world.control('POST /backend/catalogue/answer', { reportMode: 'broken' });
    await expect(sendServerReport({ homeCountry: 'de' }, 1001)).resolves.toBeUndefined();
    // A single line means the failure came before the response line could be logged.
    expect(messages()).toEqual([expect.stringMatching(/^Error sending server report: .+/)]);
  });

  it('never fails its caller when the backend is gone', async () => {
    await world.control('POST /backend/mode', { host: 'all', mode: 'refuse' });
    await sendServerReport({ homeCountry: 'de' }, 1001);
    expect(messages()).toEqual([expect.stringMatching(/^Error sending server report: /)]);
  });
});

describe('sendAutoServerReport', () => {
  it('returns at once and reports in the background', async () => {
    sendAutoServerReport({ homeCountry: 'fr' }, 1003);
    expect(await reports()).toEqual([]);
    // The function returns no promise to wait for, so the test asks again until the report
    // arrives.
    await expect.poll(reports).toEqual([[1003, 'fr']]);
  });
});
