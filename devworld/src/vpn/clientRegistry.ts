import { randomUUID } from 'node:crypto';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function uuidBytes(uuid: string): Buffer | null {
  return UUID.test(uuid) ? Buffer.from(uuid.replace(/-/g, ''), 'hex') : null;
}

function uuidText(hex: string): string {
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Every endpoint accepts the id. */
const EVERY_ENDPOINT = '*';

/**
 * The client ids the world's VPN endpoints accept, each for the endpoint it was issued for (the
 * backend's credentials route adds them) or, for test ids added without one, for every endpoint.
 */
export class VpnClientRegistry {
  private readonly ids = new Map<string, string>();

  /**
   * Adds an id (a new random one when none is given) for the endpoint on `endpointAddress`, or for
   * every endpoint without one, and returns it in its text form.
   */
  add(uuid: string = randomUUID(), endpointAddress: string = EVERY_ENDPOINT): string {
    const bytes = uuidBytes(uuid);
    if (!bytes) throw new Error('not a UUID');
    this.ids.set(bytes.toString('hex'), endpointAddress);
    return uuid.toLowerCase();
  }

  remove(uuid: string): void {
    const bytes = uuidBytes(uuid);
    if (bytes) this.ids.delete(bytes.toString('hex'));
  }

  /** Whether the endpoint on `endpointAddress` accepts the id. */
  knows(id: Buffer, endpointAddress: string): boolean {
    const issuedFor = this.ids.get(id.toString('hex'));
    return issuedFor === EVERY_ENDPOINT || issuedFor === endpointAddress;
  }

  list(): { uuid: string; endpoint: string | null }[] {
    return [...this.ids].map(([hex, endpoint]) => ({
      uuid: uuidText(hex),
      endpoint: endpoint === EVERY_ENDPOINT ? null : endpoint,
    }));
  }
}
