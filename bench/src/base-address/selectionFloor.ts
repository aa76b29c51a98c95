// The floor under base-address selection: the same work a cold start does (for every candidate,
// one DNS-over-HTTPS query to each resolver address, the first address wins, then a health check
// of "/api/" there, each over a fresh TLS connection; the first healthy candidate wins) made by a
// bare client on Node's https.request alone, so what the app adds on top can be told apart from
// what the connections themselves cost. Nothing of the app is used here.
import https from 'node:https';
import tls from 'node:tls';

export interface FloorWorld {
  candidateBaseUrls: readonly string[];
  dohHost: string;
  dohAddresses: readonly string[];
  dohPort: number;
  caCertPem: string;
}

const DOH_LIMIT_MS = 3_000;
const HEALTH_LIMIT_MS = 5_000;

export class SelectionFloor {
  // Trust as the app's transport has it (the system store and the world's CA), made once.
  private readonly secureContext: tls.SecureContext;

  constructor(private readonly world: FloorWorld) {
    this.secureContext = tls.createSecureContext({
      ca: [...tls.rootCertificates, world.caCertPem],
    });
  }

  /** One selection: the winning base address and the milliseconds it took. */
  async select(): Promise<{ winner: string | undefined; ms: number }> {
    const started = performance.now();
    const winner = await firstDefined(this.world.candidateBaseUrls.map((base) => this.check(base)));
    return { winner, ms: performance.now() - started };
  }

  private async check(base: string): Promise<string | undefined> {
    const url = new URL(base);
    const address = await firstDefined(
      this.world.dohAddresses.map((resolver) => this.resolve(resolver, url.hostname)),
    );
    if (address === undefined) return undefined;
    const { status } = await this.get({
      host: address,
      port: Number(url.port || 443),
      servername: url.hostname,
      path: '/api/',
      headers: { host: url.host },
      timeoutMs: HEALTH_LIMIT_MS,
    });
    return status < 500 ? base : undefined;
  }

  private async resolve(resolver: string, name: string): Promise<string | undefined> {
    const { dohHost, dohPort } = this.world;
    const { status, body } = await this.get({
      host: resolver,
      port: dohPort,
      servername: dohHost,
      path: `/dns-query?name=${encodeURIComponent(name)}&type=A`,
      headers: { host: `${dohHost}:${dohPort}`, accept: 'application/dns-json' },
      timeoutMs: DOH_LIMIT_MS,
    });
    if (status !== 200) return undefined;
    const answer = (JSON.parse(body) as { Answer?: { type: number; data: string }[] }).Answer;
    return answer?.find((record) => record.type === 1)?.data;
  }

  private get(options: {
    host: string;
    port: number;
    servername: string;
    path: string;
    headers: Record<string, string>;
    timeoutMs: number;
  }): Promise<{ status: number; body: string }> {
    // Node's https.request takes a ready secure context, though its types leave it out.
    const requestOptions: https.RequestOptions & { secureContext: tls.SecureContext } = {
      host: options.host,
      port: options.port,
      servername: options.servername,
      path: options.path,
      headers: options.headers,
      setHost: false,
      agent: false,
      secureContext: this.secureContext,
      timeout: options.timeoutMs,
    };
    return new Promise((resolve, reject) => {
      const request = https.get(requestOptions, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.once('error', reject);
      });
      request.once('timeout', () => request.destroy(new Error('no answer')));
      request.once('error', reject);
    });
  }
}

/** The first of `tasks` to yield a value, in completion order; failures count as none. */
function firstDefined<T>(tasks: Promise<T | undefined>[]): Promise<T | undefined> {
  return new Promise((resolve) => {
    let pending = tasks.length;
    if (pending === 0) resolve(undefined);
    const settle = (value: T | undefined): void => {
      if (value !== undefined) resolve(value);
      else if (--pending === 0) resolve(undefined);
    };
    for (const task of tasks) task.then(settle, () => settle(undefined));
  });
}
