// The TUN device through the native addon built at install: packets arrive in batches from its
// reader thread and leave in batches. Without the addon (not Linux, or the build failed) there
// is no device.
import { createRequire } from 'node:module';
import path from 'node:path';
import { repoRoot } from '../../settings';

/** Found from the repository root, the same from the sources and from the engine's bundle. */
const ADDON_FILE = path.join(
  repoRoot,
  'device/src/engine/tun/native/build/Release/tun_device.node',
);

/** A NAT table of the addon (an opaque handle). */
export type NatHandle = object & { readonly natHandle?: never };

interface TunAddon {
  open(name: string, offload: boolean): [number, string, number];
  writePackets(fd: number, headroom: number, packets: Buffer): number;
  startReader(
    fd: number,
    headroom: number,
    nat: NatHandle,
    onBatch: (packets: Buffer) => void,
  ): object;
  stopReader(handle: object): void;
  close(fd: number): void;
  natCreate(local: number, peer: number, listenerPort: number): NatHandle;
  natRewrite(
    nat: NatHandle,
    packet: Buffer,
    offset: number,
    length: number,
    partial: boolean,
    nowMs: number,
  ): boolean;
  natOriginal(nat: NatHandle, natPort: number): [number, number] | null;
  natKeep(nat: NatHandle, natPort: number, keep: boolean): void;
  natSweep(nat: NatHandle, nowMs: number): number;
}

let addon: TunAddon | null | undefined;
let loadError = '';

function isTunAddon(value: unknown): value is TunAddon {
  const v = value as Partial<Record<keyof TunAddon, unknown>> | null;
  return (
    typeof v?.open === 'function' &&
    typeof v.writePackets === 'function' &&
    typeof v.startReader === 'function' &&
    typeof v.stopReader === 'function' &&
    typeof v.close === 'function' &&
    typeof v.natCreate === 'function' &&
    typeof v.natRewrite === 'function' &&
    typeof v.natOriginal === 'function' &&
    typeof v.natKeep === 'function' &&
    typeof v.natSweep === 'function'
  );
}

function loadAddon(): TunAddon | null {
  if (addon !== undefined) return addon;
  addon = null;
  if (process.platform !== 'linux') {
    loadError = 'TUN devices are served on Linux only';
    return addon;
  }
  try {
    const loaded: unknown = createRequire(import.meta.url)(ADDON_FILE);
    if (isTunAddon(loaded)) addon = loaded;
    else loadError = 'the TUN device addon is not the expected one';
  } catch (error) {
    loadError = `the TUN device addon is not built (${(error as Error).message.split('\n')[0]})`;
  }
  return addon;
}

/** The addon; throws when it is not there. */
export function tunAddon(): TunAddon {
  const native = loadAddon();
  if (!native) throw new Error(loadError);
  return native;
}

/** Why no device can be opened here, or null when the addon is there. */
export function tunUnavailableReason(): string | null {
  return loadAddon() ? null : loadError;
}

export class TunDevice {
  private reader: object | null = null;
  private closed = false;

  private constructor(
    private readonly native: TunAddon,
    private readonly fd: number,
    readonly name: string,
    /** Bytes of virtio-net header before each packet (0 without segment offload). */
    readonly headroom: number,
  ) {}

  /**
   * Creates the device, with segment offload where the kernel offers it; throws when the addon
   * is missing or the kernel refuses.
   */
  static open(name: string): TunDevice {
    const native = loadAddon();
    if (!native) throw new Error(loadError);
    let opened: [number, string, number];
    try {
      opened = native.open(name, true);
    } catch {
      opened = native.open(name, false);
    }
    const [fd, actual, headroom] = opened;
    return new TunDevice(native, fd, actual, headroom);
  }

  /**
   * Starts the reader thread: TCP packets go through `nat` and straight back into the device;
   * the others reach `onBatch`, concatenated (each after its `headroom` bytes), until `close`.
   */
  read(nat: NatHandle, onBatch: (packets: Buffer) => void): void {
    if (this.reader || this.closed) return;
    this.reader = this.native.startReader(this.fd, this.headroom, nat, onBatch);
  }

  /**
   * Sends concatenated packets (each after its `headroom` bytes) into the device; a full queue
   * drops some, as a link would.
   */
  write(packets: Buffer): void {
    if (!this.closed && packets.length > 0)
      this.native.writePackets(this.fd, this.headroom, packets);
  }

  /** Stops the reader and closes the device, which the kernel then removes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reader) this.native.stopReader(this.reader);
    this.reader = null;
    this.native.close(this.fd);
  }
}
