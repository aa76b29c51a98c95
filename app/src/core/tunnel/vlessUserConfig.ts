import { textForm } from '../text/textForm';

type JsonMap = Record<string, unknown>;

export class CredentialsFormatError extends Error {
  override name = 'CredentialsFormatError';
}

/** The value of the first of `keys` present (and not null) in `json`, or undefined. */
function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function text(json: JsonMap, keys: readonly string[], fallback: string): string {
  const value = firstPresent(json, keys);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') {
    throw new CredentialsFormatError(`"${keys.find((k) => json[k] === value)}" must be a text`);
  }
  return value;
}

/** Keeps enough of the client id to tell two apart in a log; the rest is a credential. */
export function maskClientId(uuid: string): string {
  if (uuid === '') return '';
  return uuid.length >= 12 ? `${uuid.slice(0, 4)}…` : '…';
}

/** Per-client credentials for one endpoint, from the "data" object of the credentials answer. */
export class VlessUserConfig {
  constructor(
    readonly username: string,
    readonly port: string,
    readonly path: string,
    readonly publicKey: string,
    readonly serverIp: string,
    readonly shortId: string,
    readonly sni: string,
    readonly uuid: string,
    readonly vlessUrl: string,
    readonly message?: string,
    readonly success?: boolean,
  ) {}

  /** Fails when a present key holds a value of the wrong type ("port" takes any value). */
  static fromJson(json: JsonMap): VlessUserConfig {
    const port = firstPresent(json, ['port']);
    const success = firstPresent(json, ['success']);
    if (success !== undefined && typeof success !== 'boolean') {
      throw new CredentialsFormatError('"success" must be a boolean');
    }
    const message = firstPresent(json, ['message']);
    if (message !== undefined && typeof message !== 'string') {
      throw new CredentialsFormatError('"message" must be a text');
    }
    return new VlessUserConfig(
      text(json, ['username', 'name'], ''),
      port === undefined ? '443' : textForm(port),
      text(json, ['ws_path', 'path'], '/'),
      text(json, ['public_key'], ''),
      text(json, ['server_ip', 'domain'], ''),
      text(json, ['short_id'], ''),
      text(json, ['sni', 'domain'], ''),
      text(json, ['uuid'], ''),
      text(json, ['vless_url', 'vmess_url'], ''),
      message,
      success,
    );
  }

  toJson(): JsonMap {
    return {
      username: this.username,
      port: this.port,
      path: this.path,
      public_key: this.publicKey,
      server_ip: this.serverIp,
      short_id: this.shortId,
      sni: this.sni,
      uuid: this.uuid,
      vless_url: this.vlessUrl,
      ...(this.message !== undefined ? { message: this.message } : {}),
      ...(this.success !== undefined ? { success: this.success } : {}),
    };
  }

  /** For log lines: the client id appears masked. */
  toString(): string {
    return (
      `VlessUserConfig(username: ${this.username}, serverIp: ${this.serverIp}, port: ${this.port}, ` +
      `path: ${this.path}, uuid: ${maskClientId(this.uuid)})`
    );
  }
}
