// `npm start`: builds the app, starts the dev world and the device host, runs until Ctrl-C.
import path from 'node:path';
import {
  buildApp,
  ensureNpmPackages,
  root,
  say,
  startChild,
  stopChild,
  whenChildEnds,
} from './lib.mjs';

if (!ensureNpmPackages() || !buildApp('devworld')) process.exit(1);

const tsx = ['--import', 'tsx'];
const devworldData = path.join(root, '.data', 'devworld');
const children = [];
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  say('stopping');
  await Promise.all(children.map((child) => stopChild(child)));
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

/**
 * Starts a child and yields the match of its ready line. Whenever a child ends on its own, during
 * start-up or long after, that is said (how it ended, its last error lines) and the rest stop.
 */
function waitForLine(name, args, env, pattern) {
  return new Promise((resolve) => {
    const child = startChild(name, args, env, (line) => {
      const match = pattern.exec(line);
      if (match) resolve(match);
    });
    children.push(child);
    whenChildEnds(name, child, (text) => {
      if (stopping) return;
      console.error(`[zavro] ${text}`);
      void stopAll(1);
    });
  });
}

try {
  await waitForLine(
    'devworld',
    [...tsx, 'devworld/src/main.ts'],
    { ZAVRO_DEVWORLD_DATA: devworldData },
    /dev world ready/,
  );
  const [, url] = await waitForLine(
    'device',
    [...tsx, 'device/src/main.ts'],
    { ZAVRO_DEVWORLD_DATA: devworldData },
    /device host listening on (\S+)/,
  );
  say(`ZavroVPN is running. Open ${url} in Chromium (a phone-sized window suits it best).`);
  say('That launch address opens the app once; reloads of the page keep working.');
  say('Its host name under localhost is made fresh for each start, so copy the whole address.');
  say('Press Ctrl-C to stop.');
} catch (error) {
  console.error(`[zavro] ${error.message}`);
  await stopAll(1);
}
