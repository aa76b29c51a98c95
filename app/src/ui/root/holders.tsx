/*
 * Publishes one Holders object through React context, so that components below the provider share
 * the same language, account and VPN holders. Components reach it with useHolders, which throws
 * when no provider is above them.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { AuthProvide } from '../../core/account/authProvide';
import { VpnProvide } from '../../core/vpn/vpnProvide';
import type { FrameLanguage } from './frameLanguage';

/** The three long-lived holders; the account and VPN holders are made at their first use. */
export class Holders {
  private auth: AuthProvide | null = null;
  private vpn: VpnProvide | null = null;

  constructor(readonly language: FrameLanguage) {}

  get authProvide(): AuthProvide {
    this.auth ??= new AuthProvide();
    return this.auth;
  }

  get vpnProvide(): VpnProvide {
    this.vpn ??= new VpnProvide();
    return this.vpn;
  }

  /**
   * The optional calls keep disposal from creating a holder that was not used. The language holder
   * came from outside and is left alone.
   */
  dispose(): void {
    this.auth?.dispose();
    this.vpn?.dispose();
  }
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({
  language,
  children,
}: {
  language: FrameLanguage;
  children: ReactNode;
}) {
  // The initializer runs on the first draw only, so redraws keep the same holders and a later
  // change of the language prop has no effect.
  const [holders] = useState(() => new Holders(language));
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('holders are published by the app root');
  return holders;
}
