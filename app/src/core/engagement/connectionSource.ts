// What the engagement hosts read of the VPN state holder: its connection status and its
// notifications.
export type ConnectionStatus = 'connected' | 'disconnected' | 'connecting' | 'disconnecting';

export interface ConnectionSource {
  /** One of the `ConnectionStatus` names. */
  readonly connectionStatus: string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface LanguageSource {
  readonly currentLanguage: { readonly code: string };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
