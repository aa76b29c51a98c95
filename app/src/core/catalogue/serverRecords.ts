// The catalogue's records: a location (`Server`), its sub-locations (`SubServer`) and their
// endpoints (`VpsServer`). Reading checks the type of every listed key, kept or not; one value
// of another JSON type fails the record (and so the whole answer). Absent or null values take
// the defaults, unknown keys are ignored.
import { JsonFields } from './jsonFields';

export class VpsServer {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly ipAddress: string,
    readonly port: number,
  ) {}

  static fromJson(json: unknown, name = 'vps_server'): VpsServer {
    const fields = new JsonFields(json, name);
    const server = new VpsServer(
      fields.int('id'),
      fields.text('name'),
      fields.text('ip_address'),
      fields.int('port'),
    );
    fields.text('domain');
    fields.bool('status');
    fields.text('created_at');
    return server;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, ip_address: this.ipAddress, port: this.port };
  }
}

export class SubServer {
  constructor(
    readonly name: string,
    readonly status: boolean,
    /** The primary endpoint; a sub-location may have none. */
    readonly vpsServer: VpsServer | undefined,
    readonly fallbackVpsServers: readonly VpsServer[],
  ) {}

  static fromJson(json: unknown, name = 'sub_server'): SubServer {
    const fields = new JsonFields(json, name);
    fields.int('id');
    fields.int('server_id');
    return new SubServer(
      fields.text('name'),
      fields.bool('status'),
      fields.optional('vps_server', (value) => VpsServer.fromJson(value, '')),
      fields.list('fallback_vps_servers', (element) => VpsServer.fromJson(element, '')),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      status: this.status,
      vps_server: this.vpsServer?.toJson() ?? null,
      fallback_vps_servers: this.fallbackVpsServers.map((server) => server.toJson()),
    };
  }
}

/** Which platforms a location is offered on; read for its types and not kept. */
export class Platforms {
  constructor(
    readonly android: boolean,
    readonly ios: boolean,
    readonly macos: boolean,
    readonly windows: boolean,
  ) {}

  static fromJson(json: unknown, name = 'platforms'): Platforms {
    const fields = new JsonFields(json, name);
    return new Platforms(
      fields.bool('android'),
      fields.bool('ios'),
      fields.bool('macos'),
      fields.bool('windows'),
    );
  }
}

export class Server {
  /** Latency text ("N/A" or whole milliseconds + "ms"); absent until the first measurement. */
  pingLabel: string | undefined = undefined;
  /** Best response time in milliseconds (10000 for "N/A"); absent until measured. */
  pingMs: number | undefined = undefined;
  /**
   * When the figure was taken (ms since the epoch), for one kept from an earlier measurement;
   * undefined for a figure this run measured, which needs no age.
   */
  pingTakenAt: number | undefined = undefined;

  constructor(
    readonly id: number,
    /** Address of the location's flag image. */
    readonly image: string | undefined,
    readonly name: string,
    /** Only active locations are offered in the list. */
    readonly status: boolean,
    readonly subServers: readonly SubServer[],
  ) {}

  static fromJson(json: unknown, name = 'server'): Server {
    const fields = new JsonFields(json, name);
    fields.text('created_at');
    fields.optional('platforms', (value) => Platforms.fromJson(value, ''));
    return new Server(
      fields.int('id'),
      fields.optionalText('image'),
      fields.text('name'),
      fields.bool('status'),
      fields.list('sub_servers', (element) => SubServer.fromJson(element, '')),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      image: this.image ?? null,
      name: this.name,
      status: this.status,
      sub_servers: this.subServers.map((sub) => sub.toJson()),
    };
  }
}
