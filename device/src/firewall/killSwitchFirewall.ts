// The desktop's "block connections without the VPN": while armed, the host's table drops every
// packet that would leave outside the tunnel. The choice is kept in the host's data folder, like
// the phone's system setting, so it holds across restarts of the host.
import { lookup } from 'node:dns/promises';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import {
  additionsRuleset,
  killSwitchRuleset,
  removalRuleset,
  type AllowedPaths,
} from './killSwitchRules';
import { runNft, type NftRunner } from './nft';

const STATE_FILE = 'killswitch.json';

export interface KillSwitchFirewallOptions {
  dataDir: string;
  nft?: NftRunner;
  log?: (line: string) => void;
}

export class KillSwitchFirewall {
  private readonly nft: NftRunner;
  private readonly log: (line: string) => void;
  private readonly stateFile: string;
  private probe: Promise<boolean> | null = null;
  private armed = false;
  private readonly interfaces = new Set<string>();
  private readonly addresses = new Set<string>();
  /** Every change to the table runs after the one before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: KillSwitchFirewallOptions) {
    this.nft = options.nft ?? runNft;
    this.log = options.log ?? (() => undefined);
    this.stateFile = path.join(options.dataDir, STATE_FILE);
  }

  /** Whether this host may set firewall rules: nft is there and the kernel lets us use it. */
  available(): Promise<boolean> {
    this.probe ??= this.nft(['list', 'tables']).then(
      () => true,
      () => false,
    );
    return this.probe;
  }

  get enabled(): boolean {
    return this.armed;
  }

  /** At the host's start: what a dead run left goes, and the kept choice is applied afresh. */
  start(): Promise<void> {
    return this.serial(async () => {
      if (!(await this.available())) return;
      this.armed = await this.readChoice();
      await this.nft(['-f', '-'], this.armed ? this.ruleset() : removalRuleset());
      if (this.armed) this.log('kill switch: blocking connections outside the tunnel');
    });
  }

  /** Arms or disarms the block and keeps the choice; answers whether it now blocks. */
  setEnabled(enabled: boolean): Promise<boolean> {
    return this.serial(async () => {
      if (!(await this.available())) return false;
      await this.writeChoice(enabled);
      await this.nft(['-f', '-'], enabled ? this.ruleset() : removalRuleset());
      this.armed = enabled;
      this.log(enabled ? 'kill switch armed' : 'kill switch disarmed');
      return enabled;
    });
  }

  /**
   * Lets packets leave to these addresses and through these devices from now on. Resolves once
   * the table holds them, so a dial made after it is not dropped.
   */
  allow(paths: Partial<AllowedPaths>): Promise<void> {
    const fresh: AllowedPaths = {
      interfaces: (paths.interfaces ?? []).filter((name) => !this.interfaces.has(name)),
      addresses: (paths.addresses ?? []).filter((address) => !this.addresses.has(address)),
    };
    if (fresh.interfaces.length === 0 && fresh.addresses.length === 0) return this.queue.then();
    return this.serial(async () => {
      const script = additionsRuleset(fresh);
      fresh.interfaces.forEach((name) => this.interfaces.add(name));
      fresh.addresses.forEach((address) => this.addresses.add(address));
      if (this.armed) await this.nft(['-f', '-'], script);
    });
  }

  /** Lets the host's own connections to this address (or every address of this name) through. */
  async allowHost(host: string): Promise<void> {
    if (isIP(host) !== 0) return this.allow({ addresses: [host] });
    const found = await lookup(host, { all: true }).catch(() => []);
    return this.allow({ addresses: found.map((entry) => entry.address) });
  }

  /** A clean exit of the host takes its table with it; the kept choice re-arms the next start. */
  close(): Promise<void> {
    return this.serial(async () => {
      if (!this.armed) return;
      await this.nft(['-f', '-'], removalRuleset());
      this.armed = false;
    });
  }

  private ruleset(): string {
    return killSwitchRuleset({ interfaces: [...this.interfaces], addresses: [...this.addresses] });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readChoice(): Promise<boolean> {
    try {
      const stored: unknown = JSON.parse(await readFile(this.stateFile, 'utf8'));
      return typeof stored === 'object' && stored !== null && 'enabled' in stored
        ? stored.enabled === true
        : false;
    } catch {
      return false;
    }
  }

  private async writeChoice(enabled: boolean): Promise<void> {
    await mkdir(path.dirname(this.stateFile), { recursive: true, mode: 0o700 });
    await writeFile(this.stateFile, JSON.stringify({ enabled }), { mode: 0o600 });
  }
}
