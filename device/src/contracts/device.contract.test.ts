/*
 * Runs one identifier and model check against both the fake and the web implementation that talks
 * to a running device host, so that either can take the other's place. Those cases share one
 * bridge, opened before them and closed at the end. The last case starts hosts of its own, because
 * it has to close one and open another on the same data folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceInfoPlugin } from '../../../app/src/platform/device/definitions';
import { FakeDeviceInfo } from '../../../app/src/platform/device/fake';
import { DeviceInfoWeb } from '../../../app/src/platform/device/web';
import { startPageBridge, type PageBridge } from './pageBridge';

let bridge: PageBridge;
beforeAll(async () => {
  bridge = await startPageBridge();
});
afterAll(async () => {
  await bridge.close();
});

const implementations: [string, () => DeviceInfoPlugin][] = [
  ['fake', () => new FakeDeviceInfo()],
  ['device host', () => new DeviceInfoWeb(() => bridge.client)],
];

describe.each(implementations)('device information (%s)', (_name, make) => {
  it('gives the same identifier every time and an Android make and model', async () => {
    const device = make();
    const first = await device.getId();
    expect(first.identifier).toMatch(/^[0-9a-f]{16}$/);
    expect(await device.getId()).toEqual(first);
    const info = await device.getInfo();
    expect(info.platform).toBe('android');
    expect(info.manufacturer.length).toBeGreaterThan(0);
    expect(info.model.length).toBeGreaterThan(0);
  });
});

describe('device identifier on the device host', () => {
  it('survives a restart of the host and differs between data folders', async () => {
    const kept = await mkdtemp(path.join(tmpdir(), 'zavro-device-'));
    const dataDir = path.join(kept, 'data');
    const first = await startPageBridge({ dataDir });
    const id = (await new DeviceInfoWeb(() => first.client).getId()).identifier;
    await first.close();
    // The same dataDir is handed over once the first host has closed, so the two hosts never use
    // the folder at the same time.
    const second = await startPageBridge({ dataDir });
    expect((await new DeviceInfoWeb(() => second.client).getId()).identifier).toBe(id);
    await second.close();
    // The shared bridge was started without a dataDir, so startPageBridge gave it a folder inside
    // its own temporary directory.
    const other = (await new DeviceInfoWeb(() => bridge.client).getId()).identifier;
    expect(other).not.toBe(id);
    await rm(kept, { recursive: true, force: true });
  });
});
