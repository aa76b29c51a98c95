/*
 * Checks when the TUN addon gets built, with a temporary folder of stub files in place of the
 * sources and a fake build step in place of node-gyp. Each case starts from a freshly laid out
 * folder, changes one file, then compares the returned flag and the number of builds. File ages
 * are set explicitly, so no case hangs on the clock or on write order.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureTunAddon } from './tunAddon.mjs';

let dir;
let built;
/**
 * Falls between the default time in put, a month earlier, and the next-day time the cases give a
 * changed file.
 */
const BUILT_AT = new Date('2026-12-01T10:00:00Z');

/** Writes a file under the addon folder with the given modification time. */
function put(name, at = new Date('2026-11-01T10:00:00Z')) {
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, name);
  // Must follow the write, which stamps the file with the current time.
  utimesSync(file, at, at);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zavro-addon-'));
  built = path.join(dir, 'build', 'Release', 'tun_device.node');
  put('binding.gyp');
  put('tunDevice.cc');
  put('lib/tcpNat.h');
  put('build/Release/tun_device.node', BUILT_AT);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the check with a build step that records its calls and touches the addon. */
function ensureWith(buildWorks = true) {
  const builds = [];
  const ok = ensureTunAddon({
    dir,
    built,
    build: () => {
      builds.push('build');
      if (buildWorks) put('build/Release/tun_device.node', new Date('2026-12-24T10:00:00Z'));
      return buildWorks;
    },
  });
  return { ok, builds: builds.length };
}

// On other platforms ensureTunAddon returns true without building, so the cases that expect a
// build would fail.
describe.runIf(process.platform === 'linux')('the TUN device addon', () => {
  it.each([
    ['is kept while it is newer than every source', () => undefined, 0],
    ['is built when missing', () => rmSync(built), 1],
    ['is rebuilt when a C++ source changed', () => put('tunDevice.cc', new Date('2026-12-02')), 1],
    [
      'is rebuilt when a nested header changed',
      () => put('lib/tcpNat.h', new Date('2026-12-02')),
      1,
    ],
    ['is rebuilt when binding.gyp changed', () => put('binding.gyp', new Date('2026-12-02')), 1],
    [
      'is kept when only build output is newer',
      () => put('build/Makefile', new Date('2026-12-02')),
      0,
    ],
  ])('%s', (_case, change, builds) => {
    // Run here, not in the table, because beforeEach has assigned dir and built by now.
    change();
    expect(ensureWith()).toEqual({ ok: true, builds });
  });

  it('is removed when the rebuild of an outdated one fails, so no stale addon is loaded', () => {
    put('tunDevice.cc', new Date('2026-12-02'));
    expect(ensureWith(false)).toEqual({ ok: false, builds: 1 });
    expect(existsSync(built)).toBe(false);
  });
});
