import { randomUUID } from 'node:crypto';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function uuidBytes(uuid: string): Buffer | null {
  return UUID.test(uuid) ? Buffer.from(uuid.replace(/-/g, ''), 'hex') : null;
}

/** The client ids the world's VPN endpoints accept (the backend's credentials route adds them). */
export class VpnClientRegistry {
  private readonly ids = new Set<string>();

  /** Adds an id (a new random one when none is given) and returns it in its text form. */
  add(uuid: string = randomUUID()): string {
    const bytes = uuidBytes(uuid);
    if (!bytes) throw new Error('not a UUID');
    this.ids.add(bytes.toString('hex'));
    return uuid.toLowerCase();
  }

  remove(uuid: string): void {
    const bytes = uuidBytes(uuid);
    if (bytes) this.ids.delete(bytes.toString('hex'));
  }

  knows(id: Buffer): boolean {
    return this.ids.has(id.toString('hex'));
  }

  list(): string[] {
    return [...this.ids].map(
      (h) =>
        `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`,
    );
  }
}
