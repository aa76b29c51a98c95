import type { VpnProvide } from '../vpn/vpnProvide';

/** The catalogue steps a sign-in waits for; the VPN holder's catalogue group provides them. */
export interface CatalogueSteps {
  getServersPlease(): Promise<void>;
  ensureUsableServerSelected(): Promise<void>;
}

/** The steps the holder has; a holder without its catalogue group yet has none to wait for. */
export function catalogueSteps(vpn: VpnProvide | null): Partial<CatalogueSteps> {
  return (vpn ?? {}) as Partial<CatalogueSteps>;
}
