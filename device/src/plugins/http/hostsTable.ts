// Names the dev world serves have no system DNS entries; for dev world builds the world
// publishes a small JSON table {"host name": "IPv4 address"} that the HTTP plugin uses when it
// connects by host name.
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';

export type HostsLookup = (hostName: string) => Promise<string | undefined>;

export const noHosts: HostsLookup = async () => undefined;

/** Reads the table at each lookup, so a world started after the host is still found. */
export function hostsFileLookup(file: string): HostsLookup {
  return async (hostName) => {
    const table = await readHostsFile(file);
    return table.get(hostName.toLowerCase());
  };
}

export async function readHostsFile(file: string): Promise<Map<string, string>> {
  const table = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return table;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return table;
  for (const [name, address] of Object.entries(parsed)) {
    if (typeof address === 'string' && isIP(address) !== 0) table.set(name.toLowerCase(), address);
  }
  return table;
}
