import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devWorldNames } from '@zavro/bridge/devworld/names';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface DeviceSettings {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** The built app to serve. */
  appDir: string;
  /** Where the host keeps its own files (secure store, tunnel configuration). */
  dataDir: string;
  /** Whether the push service starts. */
  messagingAvailable: boolean;
  /** The notification permission: "ask" shows the permission sheet; the others answer it. */
  pushPermission?: 'ask' | 'granted' | 'denied';
  /** The messaging service's base address (registrations and topics); none when null. */
  messagingServiceUrl?: string | null;
  /** Extra CA certificates (PEM file) trusted by the HTTP and TLS plugins, for the dev world. */
  extraCaFile: string | null;
  /** What the install channel reports as the installing package; null for none. */
  installerPackage?: string | null;
  /** Whether this device offers an always-on VPN that blocks connections without it. */
  killSwitchSupported?: boolean;
  /** The phone's installed apps (JSON profile with an appIcons folder beside it); null for none. */
  phoneProfileFile?: string | null;
  /** JSON table {host name: address} the dev world publishes for its own names (dev world only). */
  hostsFile?: string | null;
  /**
   * Serve the tunnel document's "tun" inbound (Linux, root or CAP_NET_ADMIN): every program's
   * traffic enters the tunnel. Off, only programs using the local proxy are carried.
   */
  tunInbound?: boolean;
  /** Loopback alone counts as the device's network (beside the dev world, which lives there). */
  loopbackIsNetwork?: boolean;
}

export function deviceSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DeviceSettings {
  return {
    port: Number(env.ZAVRO_DEVICE_PORT ?? devWorldNames.ports.page),
    appDir: env.ZAVRO_APP_DIR ?? path.join(repoRoot, 'app/dist'),
    dataDir: env.ZAVRO_DEVICE_DATA ?? path.join(repoRoot, '.data/device'),
    messagingAvailable: env.ZAVRO_PUSH_AVAILABLE !== '0',
    pushPermission: pushPermissionFrom(env.ZAVRO_PUSH_PERMISSION),
    messagingServiceUrl:
      env.ZAVRO_MESSAGING_URL ?? (env.ZAVRO_DEVWORLD_DATA ? worldMessagingUrl() : null),
    extraCaFile: env.ZAVRO_EXTRA_CA ?? devWorldFile(env, 'ca/ca-cert.pem'),
    installerPackage:
      env.ZAVRO_INSTALLER === undefined ? 'com.android.vending' : env.ZAVRO_INSTALLER || null,
    killSwitchSupported: env.ZAVRO_KILL_SWITCH_SUPPORTED !== '0',
    phoneProfileFile:
      env.ZAVRO_PHONE_PROFILE === undefined
        ? path.join(repoRoot, 'devworld/src/device/phoneApps.json')
        : env.ZAVRO_PHONE_PROFILE || null,
    hostsFile: env.ZAVRO_HOSTS_FILE ?? devWorldFile(env, 'hosts.json'),
    loopbackIsNetwork:
      env.ZAVRO_LOOPBACK_NETWORK === undefined
        ? Boolean(env.ZAVRO_DEVWORLD_DATA)
        : env.ZAVRO_LOOPBACK_NETWORK === '1',
    tunInbound: env.ZAVRO_TUN_INBOUND === '1',
  };
}

/** A file of the dev world's data folder, when the host runs beside a dev world. */
function devWorldFile(env: NodeJS.ProcessEnv, name: string): string | null {
  return env.ZAVRO_DEVWORLD_DATA ? path.resolve(env.ZAVRO_DEVWORLD_DATA, name) : null;
}

function pushPermissionFrom(value: string | undefined): 'ask' | 'granted' | 'denied' {
  return value === 'granted' || value === 'denied' ? value : 'ask';
}

/** The dev world serves its messaging stand-in beside the backend on its first host. */
function worldMessagingUrl(): string | null {
  const host = devWorldNames.backendHosts[0];
  return host ? `https://${host.name}:${devWorldNames.ports.backend}/fcm` : null;
}
