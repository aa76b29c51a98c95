// What the backend's routes may use besides the request: the world's database, its control API,
// its console and, once started, the tunnel side (VPN endpoints and their client ids).
import type { ControlApi } from '../control/controlApi';
import type { WorldDb } from '../db/worldDb';
import type { TunnelWorld } from '../vpn/tunnelWorld';

export interface WorldContext {
  readonly dataDir: string;
  readonly db: WorldDb;
  readonly control: ControlApi;
  /** The world's console (`npm start` prints it). */
  readonly log: (line: string) => void;
  /** Set once the tunnel side is up; routes read it when a request arrives. */
  tunnel: TunnelWorld | null;
}
