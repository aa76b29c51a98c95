// The world's own name table: what a VPN endpoint dials for a host name and port, so targets
// named like public hosts on port 80 live on loopback at high ports.

export interface TableAddress {
  host: string;
  port: number;
}

export class NameTable {
  private readonly entries = new Map<string, TableAddress>();

  set(name: string, port: number, target: TableAddress): void {
    this.entries.set(`${name.toLowerCase()}:${port}`, target);
  }

  delete(name: string, port: number): void {
    this.entries.delete(`${name.toLowerCase()}:${port}`);
  }

  resolve(name: string, port: number): TableAddress | null {
    return this.entries.get(`${name.toLowerCase()}:${port}`) ?? null;
  }

  list(): { name: string; target: TableAddress }[] {
    return [...this.entries].map(([name, target]) => ({ name, target }));
  }
}
