// What the connected home screen is told about the tunnel: where it comes out and what it speaks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appUnderTest, resetAppUnderTest } from '../../testing/appUnderTest';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { Server, SubServer, VpsServer } from '../catalogue/serverRecords';
import { VpnProvide } from '../vpn/vpnProvide';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { Protocol } from './protocol';
import { buildTunnelConfig, protocolLabelOf } from './tunnelConfig';
import { VlessUserConfig } from './vlessUserConfig';

describe('protocolLabelOf', () => {
  // Empty credentials are enough, since the label depends on the outbound's type and its TLS
  // switches, not on address or keys.
  const written = JSON.parse(buildTunnelConfig(VlessUserConfig.fromJson({}), false));
  // Keeps only the first outbound, with its TLS part replaced. Its tag is unchanged, so
  // `route.final` still finds it.
  const withTls = (tls: unknown) =>
    JSON.stringify({ ...written, outbounds: [{ ...written.outbounds[0], tls }] });
  // In the row with an empty `route`, the final tag is undefined and every outbound written by the
  // app has a tag, so nothing matches. The "no TLS" row leaves Reality enabled to show that it
  // doesn't count by itself.
  it.each([
    ['the document the app writes', JSON.stringify(written), 'VLESS · Reality'],
    ['TLS without Reality', withTls({ enabled: true }), 'VLESS · TLS'],
    [
      'Reality switched off',
      withTls({ enabled: true, reality: { enabled: false } }),
      'VLESS · TLS',
    ],
    ['no TLS', withTls({ enabled: false, reality: { enabled: true } }), 'VLESS'],
    ['a final outbound that is missing', JSON.stringify({ ...written, route: {} }), undefined],
    ['not JSON', '{', undefined],
  ])('%s', (_name, document, label) => {
    expect(protocolLabelOf(document)).toBe(label);
  });
});

describe('tunnelExit', () => {
  let vpn: VpnProvide;
  beforeEach(() => {
    // The app's test surroundings are set up before the holder is constructed and taken down only
    // after it is disposed.
    appUnderTest();
    vpn = new VpnProvide();
    const endpoint = (id: number, address: string) => new VpsServer(id, `vps-${id}`, address, 443);
    vpn.servers = [
      new Server(1, undefined, 'Germany', true, [
        new SubServer('Frankfurt', true, endpoint(10, '10.0.0.1'), []),
        new SubServer('Berlin', true, endpoint(11, '10.0.0.2'), []),
      ]),
      new Server(2, undefined, 'Japan', true, [
        new SubServer('Tokyo', true, endpoint(20, '10.0.0.3'), []),
      ]),
    ];
    vpn.protocol = Protocol.vless;
    // The tests start from a connected state; those about other states overwrite it.
    vpn.connectionStatus = Status.connected;
  });
  afterEach(() => {
    vpn.dispose();
    resetAppUnderTest();
  });

  const candidates = [
    { serverIndex: 0, subIndex: 0, address: '10.0.0.1', endpointId: 10 },
    { serverIndex: 0, subIndex: 1, address: '10.0.0.2', endpointId: 11 },
    { serverIndex: 1, subIndex: 0, address: 'edge.example.net', endpointId: 20 },
  ];

  // Position 1 leads to server 0, sub-location 1, hence Germany and Berlin. Position 2 leads to
  // server 1, sub-location 0, hence Japan and Tokyo.
  it.each([
    [1, { location: 'Germany', subLocation: 'Berlin', address: '10.0.0.2' }],
    [2, { location: 'Japan', subLocation: 'Tokyo', address: 'edge.example.net' }],
  ])('names the candidate at position %i that carries the tunnel', (position, want) => {
    vpn.tunnelUp = { context: recordingScreenContext(), candidates, position };
    expect(vpn.tunnelExit()).toEqual({ ...want, protocol: 'VLESS · Reality' });
  });

  it('for a tunnel found running at start names the chosen location but no address', () => {
    // `tunnelUp` is left unset here, so no candidate supplies an address. The location comes from
    // the selected index, where 1 is Japan, and Tokyo is its one sub-location.
    vpn.selectedServerIndex = 1;
    expect(vpn.tunnelExit()).toEqual({
      location: 'Japan',
      subLocation: 'Tokyo',
      address: undefined,
      protocol: 'VLESS · Reality',
    });
  });

  it.each([Status.connecting, Status.disconnecting, Status.disconnected])(
    'has nothing to say while %s',
    (status) => {
      // A valid candidate is in place, so the undefined result can come only from the status.
      vpn.tunnelUp = { context: recordingScreenContext(), candidates, position: 0 };
      vpn.connectionStatus = status;
      expect(vpn.tunnelExit()).toBeUndefined();
    },
  );
});
