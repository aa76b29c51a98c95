// Per-device, per-endpoint VPN client credentials: issued by the backend, kept in the world's
// database, and handed to the endpoints' registry so that each endpoint accepts exactly its own.
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { ensureSchema, type WorldDb } from '../../db/worldDb';
import type { VpnClientRegistry } from '../../vpn/clientRegistry';

const SCHEMA = `
CREATE TABLE vpn_endpoint_keys (
  endpoint TEXT PRIMARY KEY,
  public_key TEXT NOT NULL,
  short_id TEXT NOT NULL
);
CREATE TABLE vpn_clients (
  id INTEGER PRIMARY KEY,
  device TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  uuid TEXT NOT NULL UNIQUE,
  account TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  revoked_at INTEGER
);
`;

// A credential belongs to the account that asked for it: another account naming the same device
// gets one of its own, never this one.
const BY_ACCOUNT = `
DROP INDEX IF EXISTS vpn_clients_live;
CREATE UNIQUE INDEX vpn_clients_live_by_account
  ON vpn_clients (account, device, endpoint) WHERE revoked_at IS NULL;
`;

export interface IssuedClient {
  uuid: string;
  device: string;
  endpoint: string;
  publicKey: string;
  shortId: string;
}

/** The Reality key material an endpoint announces: an X25519 public key and a short id. */
function newEndpointKeys(): { publicKey: string; shortId: string } {
  const { publicKey } = generateKeyPairSync('x25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  return { publicKey: raw.toString('base64url'), shortId: randomBytes(4).toString('hex') };
}

export class ClientCredentials {
  /** Registries already holding every live credential of the database. */
  private readonly synced = new WeakSet<VpnClientRegistry>();

  constructor(private readonly db: WorldDb) {
    ensureSchema(db, 'vpn_clients', SCHEMA);
    ensureSchema(db, 'vpn_clients_by_account', BY_ACCOUNT);
  }

  private endpointKeys(endpoint: string): { publicKey: string; shortId: string } {
    const row = this.db
      .prepare(
        'SELECT public_key AS publicKey, short_id AS shortId FROM vpn_endpoint_keys WHERE endpoint = ?',
      )
      .get(endpoint) as { publicKey: string; shortId: string } | undefined;
    if (row) return row;
    const keys = newEndpointKeys();
    this.db
      .prepare('INSERT INTO vpn_endpoint_keys (endpoint, public_key, short_id) VALUES (?, ?, ?)')
      .run(endpoint, keys.publicKey, keys.shortId);
    return keys;
  }

  /** Puts every live credential into the registry, once per registry (a world restart). */
  sync(registry: VpnClientRegistry): void {
    if (this.synced.has(registry)) return;
    const rows = this.db
      .prepare('SELECT uuid, endpoint FROM vpn_clients WHERE revoked_at IS NULL')
      .all() as { uuid: string; endpoint: string }[];
    for (const row of rows) registry.add(row.uuid, row.endpoint);
    this.synced.add(registry);
  }

  /** The account's live credential for the device and endpoint, issued now when it has none. */
  issue(
    registry: VpnClientRegistry,
    device: string,
    endpoint: string,
    account: string,
  ): IssuedClient {
    this.sync(registry);
    const keys = this.endpointKeys(endpoint);
    const existing = this.db
      .prepare(
        'SELECT uuid FROM vpn_clients ' +
          'WHERE account = ? AND device = ? AND endpoint = ? AND revoked_at IS NULL',
      )
      .get(account, device, endpoint) as { uuid: string } | undefined;
    const uuid = existing?.uuid ?? randomUUID();
    if (!existing) {
      this.db
        .prepare(
          'INSERT INTO vpn_clients (device, endpoint, uuid, account, issued_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(device, endpoint, uuid, account, Date.now());
    }
    registry.add(uuid, endpoint);
    return { uuid, device, endpoint, ...keys };
  }

  /** Withdraws a credential: its endpoint turns it away from now on. */
  revoke(registry: VpnClientRegistry, uuid: string): boolean {
    this.sync(registry);
    const result = this.db
      .prepare('UPDATE vpn_clients SET revoked_at = ? WHERE uuid = ? AND revoked_at IS NULL')
      .run(Date.now(), uuid.toLowerCase());
    registry.remove(uuid);
    return result.changes > 0;
  }

  list(): { uuid: string; device: string; endpoint: string; revoked: boolean }[] {
    const rows = this.db
      .prepare(
        'SELECT uuid, device, endpoint, revoked_at AS revokedAt FROM vpn_clients ORDER BY id',
      )
      .all() as { uuid: string; device: string; endpoint: string; revokedAt: number | null }[];
    return rows.map(({ revokedAt, ...row }) => ({ ...row, revoked: revokedAt !== null }));
  }
}
