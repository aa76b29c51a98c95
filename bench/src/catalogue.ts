// Catalogue figures: building 5,000 locations from their JSON text, one search keystroke over
// them, and one latency pass over the dev world's catalogue through the device host's ping,
// against bare runs of the system ping. Prints `name value unit`.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startPageBridge } from '../../device/src/contracts/pageBridge';
import { readCatalogueAnswer } from '../../app/src/core/catalogue/catalogueAnswer';
import { guestSessionToken, TestHolder } from '../../app/src/testing/catalogueFixtures';
import { setQueryText } from '../../app/src/core/catalogue/favourites';
import { calculateAllServerPings } from '../../app/src/core/catalogue/latency';
import { getServersPlease } from '../../app/src/core/catalogue/catalogueFetch';
import type { Server } from '../../app/src/core/catalogue/serverRecords';
import { captureDevLog } from '../../app/src/core/log/devLog';
import { pingPlugin } from '../../app/src/platform/ping';
import { PingWeb } from '../../app/src/platform/ping/web';
import { attachToBackendWorld } from '../../app/src/testing/backendWorld';
import { startDevWorldProcess } from '@zavro/devworld/process';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const LOCATIONS = 5_000;
const PROBES = 12;
const TYPED_WORD = 'united kingdom';
const countries = ['Germany', 'United States', 'United Kingdom', 'Japan', 'Brazil', 'Canada'];

/**
 * Sorts a copy, so the caller's samples keep their run order. An even count yields the upper of
 * the two middle values, not their mean: [1, 2, 3, 4] reads index 2 and gives 3. No samples give
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Fits synchronous work alone: a promise returned by `work` would not be awaited, so the clock
 * would stop at its first suspension.
 */
function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/** 5,000 locations with 3 sub-locations each, every sub-location with its primary endpoint. */
function bigCatalogueText(): string {
  // The low 24 bits of the id become the last three octets, so each id used here gets its own
  // address: the highest, 14999, is 58 * 256 + 151 and gives 10.0.58.151.
  const endpoint = (id: number) => ({
    id,
    name: `vps-${id}`,
    ip_address: `10.${(id >> 16) & 255}.${(id >> 8) & 255}.${id & 255}`,
    domain: `vps-${id}.example.test`,
    port: 443,
    status: true,
    created_at: '2026-03-01T09:00:00.000000Z',
  });
  // Sub-location ids do not clash, since location `i` takes `i * 3` to `i * 3 + 2`. Names cycle
  // through the countries with a rising number, so i = 8 is "United Kingdom 2". Every tenth
  // location, from i = 0 on, has a false status.
  const servers = Array.from({ length: LOCATIONS }, (_, i) => ({
    id: i + 1,
    name: `${countries[i % countries.length] ?? ''} ${Math.floor(i / countries.length) + 1}`,
    image: `https://flags.example.test/${i % 200}.svg`,
    status: i % 10 !== 0,
    created_at: '2026-03-01T09:00:00.000000Z',
    platforms: { android: true, ios: true, macos: false, windows: true },
    sub_servers: [0, 1, 2].map((j) => ({
      id: i * 3 + j,
      server_id: i + 1,
      name: `City ${j}`,
      status: true,
      vps_server: endpoint(i * 3 + j),
      fallback_vps_servers: [],
    })),
  }));
  return JSON.stringify({ status: true, servers, country: 'de', recommended: [3, 1] });
}

function benchParseAndFilter(): void {
  const text = bigCatalogueText();
  // Throwing on a short list keeps a reader that rejects or drops locations from passing as a fast
  // one.
  const parse = () => {
    const answer = readCatalogueAnswer(JSON.parse(text));
    if (!answer.ok || answer.servers.length !== LOCATIONS) throw new Error('not parsed');
    return answer.servers;
  };
  for (let i = 0; i < 3; i++) parse(); // warm-up
  // Each run times the whole read beside the floor under it, JSON.parse of the same bytes, so a
  // busy machine slows both alike; then the decode and the record building apart.
  const parseTimes: number[] = [];
  const floorTimes: number[] = [];
  const buildTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    parseTimes.push(timed(parse));
    let decoded: unknown;
    // Keeping the decoded value outside the timer lets the next line time record building alone.
    floorTimes.push(timed(() => (decoded = JSON.parse(text))));
    buildTimes.push(timed(() => readCatalogueAnswer(decoded)));
  }
  console.log(`catalogue_parse_5000 ${median(parseTimes).toFixed(2)} ms`);
  console.log(`catalogue_parse_floor_5000 ${median(floorTimes).toFixed(2)} ms`);
  console.log(`catalogue_json_text_5000 ${(text.length / 1e6).toFixed(2)} MB`);
  console.log(`catalogue_build_5000 ${median(buildTimes).toFixed(2)} ms`);

  const holder = new TestHolder();
  holder.servers = parse();
  holder.favoriteServerIds = new Set([7, 70, 700]);
  // Takes one sample per typed prefix, from "u" to the whole word: 14 a round, 210 over 15 rounds.
  // The median therefore spans short and long queries together.
  const keystrokes: number[] = [];
  for (let round = 0; round < RUNS; round++) {
    for (let end = 1; end <= TYPED_WORD.length; end++) {
      const typed = TYPED_WORD.slice(0, end);
      keystrokes.push(timed(() => setQueryText(holder, typed)));
    }
    setQueryText(holder, '');
  }
  if (holder.filteredServers.length === 0) throw new Error('nothing listed');
  console.log(`filter_5000 ${median(keystrokes).toFixed(3)} ms`);
}

const execFileAsync = promisify(execFile);

async function benchPingPass(): Promise<void> {
  const world = await startDevWorldProcess();
  const bridge = await startPageBridge();
  const log = captureDevLog();
  try {
    const { app } = await attachToBackendWorld(world);
    app.secureStorage.values.set('token', await guestSessionToken());
    pingPlugin.set(new PingWeb(() => bridge.client));

    const holder = new TestHolder();
    holder.connectionStatus = 'connected'; // the fetch's own pass is skipped; we time ours
    await getServersPlease(holder);
    holder.connectionStatus = 'disconnected';
    // The seed catalogue's first locations holding twelve primary endpoints between them.
    const chosen: Server[] = [];
    let probes = 0;
    // A location is taken whole or not at all. With 10 probes gathered, one holding 3 endpoints is
    // passed over and a later one holding 2 completes the twelve.
    for (const server of holder.servers) {
      const count = server.subServers.filter((sub) => sub.vpsServer).length;
      if (count === 0 || probes + count > PROBES) continue;
      chosen.push(server);
      probes += count;
    }
    // The printed names and the division by `PROBES` below both rely on exactly this many
    // endpoints.
    if (probes !== PROBES) throw new Error(`found ${probes} probes, not ${PROBES}`);
    holder.servers = chosen;
    const addresses = chosen.flatMap((s) =>
      s.subServers.flatMap((sub) => (sub.vpsServer ? [sub.vpsServer.ipAddress] : [])),
    );

    // Pings one address after another, each in its own process. A ping that exits with an error
    // rejects here and ends the benchmark, so a lost reply cannot enter the figures.
    const bare = async () => {
      const started = performance.now();
      for (const address of addresses) {
        await execFileAsync('ping', ['-c1', '-W2', address]);
      }
      return performance.now() - started;
    };
    const pass = async () => {
      const started = performance.now();
      await calculateAllServerPings(holder);
      const elapsed = performance.now() - started;
      // Checked after the clock is read, so it costs the figure nothing. A label such as "12ms"
      // passes; a missing one fails the run.
      if (chosen.some((s) => !/^\d+ms$/.test(s.pingLabel ?? ''))) throw new Error('no reply');
      return elapsed;
    };
    await pass(); // warm-up
    await bare();
    const passes: number[] = [];
    const bares: number[] = [];
    // Alternating the two kinds of run exposes both to the same drift in machine load.
    for (let run = 0; run < RUNS; run++) {
      passes.push(await pass());
      bares.push(await bare());
    }
    const passMs = median(passes);
    const bareMs = median(bares);
    console.log(`ping_pass_12 ${passMs.toFixed(1)} ms`);
    console.log(`ping_bare_12 ${bareMs.toFixed(1)} ms`);
    // The cost is per probe, not per pass: medians of 60 ms and 48 ms would print 1.00.
    console.log(`ping_pass_overhead ${((passMs - bareMs) / PROBES).toFixed(2)} ms`);
  } finally {
    log.stop();
    await bridge.close();
    await world.close();
  }
}

benchParseAndFilter();
await benchPingPass();
