/**
 * TLS sessions by connect address, port and server name: a new connection resumes the last
 * session instead of a full handshake, as a phone's TLS stack does. The certificate is still
 * checked against the server name on every connection.
 */
export class TlsSessions {
  private readonly sessions = new Map<string, Buffer>();

  constructor(private readonly limit = 256) {}

  get(key: string): Buffer | undefined {
    return this.sessions.get(key);
  }

  remember(key: string, session: Buffer): void {
    this.sessions.delete(key);
    this.sessions.set(key, session);
    if (this.sessions.size > this.limit) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
  }
}
