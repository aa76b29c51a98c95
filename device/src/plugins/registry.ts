/*
 * Builds the host's plugins from its settings and wires together those that depend on each other.
 * One firewall is shared by the HTTP, tunnel and kill switch plugins, and the messaging service
 * sends its requests through the same HTTP plugin that is served to pages. These shared parts are
 * therefore made first, and the list is put together last.
 */
import { KillSwitchFirewall } from '../firewall/killSwitchFirewall';
import type { DeviceSettings } from '../settings';
import { createDevicePlugin } from './device';
import { createHttpPlugin } from './http';
import { hostsFileLookup } from './http/hostsTable';
import { createInstalledAppsPlugin } from './installedApps';
import { createInstallSourcePlugin } from './installSource';
import { createKillSwitchPlugin } from './killSwitch';
import { createMessagingPlugin } from './messaging';
import { httpMessagingService, noMessagingService } from './messagingService';
import { createNetworkPlugin } from './network';
import { createPingPlugin } from './ping';
import type { AnyDevicePlugin, PluginContext } from './plugin';
import { createSecureStoragePlugin } from './secureStorage';
import { createSocketsPlugin } from './sockets';
import { createTunnelPlugin } from './tunnel';
import type { PluginName } from '@zavro/bridge/schema';

/**
 * Generic per call, so each plugin gets a context typed for its own events.
 */
export type ContextFor = <P extends PluginName>(name: P) => PluginContext<P>;

/** Every plugin the device host serves, created once per host. */
export function createPlugins(settings: DeviceSettings, contextFor: ContextFor): AnyDevicePlugin[] {
  // Held in a variable because the firewall uses it as well: it keeps its data in the tunnel's
  // folder and logs through the tunnel's events.
  const tunnelContext = contextFor('tunnel');
  const firewall = new KillSwitchFirewall({
    dataDir: tunnelContext.dataDir,
    log: (message) => tunnelContext.emit('log', { message }),
  });
  // What a run that died left in the firewall goes before anything dials.
  void firewall.start().catch((error: unknown) => {
    // The start is not awaited, so the list is returned at once. A failed start becomes a log
    // event here instead of an unhandled rejection, and the plugins are still created.
    tunnelContext.emit('log', { message: `kill switch: ${(error as Error).message}` });
  });
  const http = createHttpPlugin({
    extraCaFile: settings.extraCaFile,
    // Ties dialling to the firewall: the plugin is handed a hook that asks the firewall to allow
    // the host.
    beforeDial: (host) => firewall.allowHost(host),
    ...(settings.hostsFile ? { hosts: hostsFileLookup(settings.hostsFile) } : {}),
  });
  // A plugin method may return a plain value or a promise; the async wrapper makes it a promise
  // either way. No caller is passed, as the request comes from the host and not from a page. An
  // absent or empty URL selects the service that rejects every call.
  const messagingService = settings.messagingServiceUrl
    ? httpMessagingService(
        async (request) => http.methods.request(request),
        settings.messagingServiceUrl,
      )
    : noMessagingService;
  // Unset options get their defaults here: the kill switch counts as supported, loopback does not
  // count as a network, and push permission is "ask".
  return [
    createSecureStoragePlugin(contextFor('secureStorage')),
    createMessagingPlugin(
      contextFor('messaging'),
      { available: settings.messagingAvailable, permission: settings.pushPermission ?? 'ask' },
      messagingService,
    ),
    http,
    createInstallSourcePlugin({ installer: settings.installerPackage ?? null }),
    createSocketsPlugin(contextFor('sockets')),
    createTunnelPlugin(tunnelContext, {
      extraCaFile: settings.extraCaFile,
      tunInbound: settings.tunInbound === true,
      firewall,
    }),
    createKillSwitchPlugin({ supported: settings.killSwitchSupported ?? true, firewall }),
    createDevicePlugin(contextFor('device')),
    createPingPlugin(),
    createInstalledAppsPlugin({ profileFile: settings.phoneProfileFile ?? null }),
    createNetworkPlugin(contextFor('network'), {
      loopbackIsNetwork: settings.loopbackIsNetwork ?? false,
    }),
  ];
}
