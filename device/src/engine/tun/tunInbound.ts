// The "tun" inbound: a TUN device that every program's IPv4 traffic is routed into. TCP streams
// are handed to the kernel's own TCP stack through a NAT to a local listener, whose accepted
// sockets the engine routes like any proxied stream; UDP datagrams go to the UDP dispatcher and
// its replies come back as packets.
import { lookup } from 'node:dns/promises';
import { isIPv4, createServer, type Server, type Socket } from 'node:net';
import type { Destination } from '../address';
import type { EngineConfig, TunInboundConfig } from '../configTypes';
import {
  PROTOCOL_UDP,
  addressText,
  addressValue,
  buildUdpPacket,
  ipVersion,
  isFragment,
  packetLength,
  protocolOf,
  readTuple,
  udpPayload,
  type FourTuple,
} from './ipPacket';
import { TcpNat } from './tcpNat';
import { TunDevice } from './tunDevice';
import { configureTun, removeTunRouting, TUN_NAME } from './tunRoutes';
import type { Endpoint4, UdpDispatcher } from '../udp/udpDispatcher';

const SWEEP_INTERVAL_MS = 30_000;

export interface TunInboundContext {
  config: EngineConfig;
  tun: TunInboundConfig;
  /** Routes and carries an accepted stream to its original destination. */
  carry(socket: Socket, dest: Destination): void;
  /** Where UDP datagrams go; without one they are dropped. */
  udp: UdpDispatcher | null;
  log(line: string): void;
}

/** The device's own address and the one peer address of its subnet that streams come from. */
export function tunAddresses(inet4Address: string): { local: number; peer: number; mask: number } {
  const [address = '', prefix = '32'] = inet4Address.split('/');
  const local = addressValue(address);
  const mask = Number(prefix) === 0 ? 0 : (0xffffffff << (32 - Number(prefix))) >>> 0;
  const broadcast = (local | ~mask) >>> 0;
  const peer = local + 1 === broadcast ? local - 1 : local + 1;
  return { local, peer: peer >>> 0, mask };
}

/** The IPv4 addresses of the VLESS endpoints, which must keep leaving outside the device. */
async function endpointAddresses(config: EngineConfig): Promise<string[]> {
  const addresses = new Set<string>();
  for (const outbound of config.outbounds.values()) {
    if (outbound.type !== 'vless') continue;
    if (isIPv4(outbound.server)) addresses.add(outbound.server);
    else {
      const found = await lookup(outbound.server, { all: true, family: 4 }).catch(() => []);
      for (const entry of found) addresses.add(entry.address);
    }
  }
  return [...addresses];
}

/** Whether the rules send every private address straight out. */
function privateGoesDirect(config: EngineConfig): boolean {
  const rule = config.rules.find((r) => r.match.ipIsPrivate === true);
  return rule !== undefined && config.outbounds.get(rule.outbound)?.type === 'direct';
}

function listen(server: Server, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port: 0, exclusive: true }, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

export class TunInbound {
  private readonly sockets = new Map<number, Socket>();
  private nat: TcpNat | null = null;
  private sweeper: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly tuple: FourTuple = { srcAddress: 0, srcPort: 0, dstAddress: 0, dstPort: 0 };

  private constructor(
    private readonly ctx: TunInboundContext,
    private readonly device: TunDevice,
    private readonly server: Server,
    private readonly subnet: { local: number; peer: number; mask: number },
  ) {}

  /** Creates the device, its addresses and routes; throws (leaving nothing) when it cannot. */
  static async start(ctx: TunInboundContext): Promise<TunInbound> {
    removeTunRouting();
    const subnet = tunAddresses(ctx.tun.inet4Address);
    const device = TunDevice.open(TUN_NAME);
    const server = createServer({ allowHalfOpen: true, noDelay: true, pauseOnConnect: true });
    try {
      await configureTun({
        inet4Address: ctx.tun.inet4Address,
        inet6Address: ctx.tun.inet6Address,
        mtu: ctx.tun.mtu,
        autoRoute: ctx.tun.autoRoute,
        keepAddresses: await endpointAddresses(ctx.config),
        privateDirect: privateGoesDirect(ctx.config),
      });
      const port = await listen(server, addressText(subnet.local));
      const inbound = new TunInbound(ctx, device, server, subnet);
      inbound.begin(port);
      return inbound;
    } catch (error) {
      server.close();
      device.close();
      removeTunRouting();
      throw error;
    }
  }

  get name(): string {
    return this.device.name;
  }

  /** Removes the device, its routes and rules, and ends the streams it carried. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    this.device.close();
    this.server.close();
    for (const socket of this.sockets.values()) socket.destroy();
    removeTunRouting();
  }

  private begin(listenerPort: number): void {
    const nat = new TcpNat({ local: this.subnet.local, peer: this.subnet.peer, listenerPort });
    this.nat = nat;
    this.server.on('connection', (socket: Socket) => this.accept(socket));
    this.server.on('error', (error) =>
      this.ctx.log(`inbound "${this.ctx.tun.tag}": ${error.message}`),
    );
    this.sweeper = setInterval(() => nat.sweep(), SWEEP_INTERVAL_MS);
    this.sweeper.unref();
    this.device.read(nat.handle, (batch) => this.onBatch(batch));
  }

  private accept(socket: Socket): void {
    const natPort = socket.remotePort ?? 0;
    const original = this.nat?.originalDestination(natPort);
    // A stream to the device's own subnet would come straight back in.
    if (!original || this.inSubnet(original.address)) {
      socket.resetAndDestroy();
      return;
    }
    this.sockets.set(natPort, socket);
    this.nat?.keep(natPort, true);
    socket.once('close', () => {
      if (this.sockets.get(natPort) !== socket) return;
      this.sockets.delete(natPort);
      this.nat?.keep(natPort, false);
    });
    this.ctx.carry(socket, {
      host: addressText(original.address),
      port: original.port,
      kind: 'ipv4',
    });
  }

  private inSubnet(address: number): boolean {
    return (address & this.subnet.mask) >>> 0 === (this.subnet.local & this.subnet.mask) >>> 0;
  }

  /** One batch from the device: what the reader thread's NAT did not carry (UDP, the rest). */
  private onBatch(batch: Buffer): void {
    if (this.closed) return;
    const headroom = this.device.headroom;
    let offset = 0;
    while (offset + headroom < batch.length) {
      const ip = offset + headroom;
      const ipLength = packetLength(batch, ip);
      if (ipLength === 0) break;
      const isUdp =
        ipVersion(batch, ip) === 4 &&
        !isFragment(batch, ip) &&
        protocolOf(batch, ip) === PROTOCOL_UDP;
      if (isUdp) this.onDatagram(batch, ip, ipLength);
      offset += headroom + ipLength;
    }
  }

  private onDatagram(batch: Buffer, offset: number, length: number): void {
    const udp = this.ctx.udp;
    const payload = udpPayload(batch, offset, length);
    if (!udp || !payload) return;
    const tuple = this.tuple;
    readTuple(batch, offset, tuple);
    if (this.inSubnet(tuple.dstAddress)) return;
    const src: Endpoint4 = { address: addressText(tuple.srcAddress), port: tuple.srcPort };
    const dst: Endpoint4 = { address: addressText(tuple.dstAddress), port: tuple.dstPort };
    const back = {
      srcAddress: 0,
      srcPort: 0,
      dstAddress: tuple.srcAddress,
      dstPort: tuple.srcPort,
    };
    // The dispatcher may hold on to the payload: its own copy lets the batch go.
    udp.handleDatagram(src, dst, Buffer.from(payload), (answer, from) => {
      if (this.closed || !isIPv4(from.address)) return;
      back.srcAddress = addressValue(from.address);
      back.srcPort = from.port;
      this.device.write(buildUdpPacket(back, answer, this.device.headroom));
    });
  }
}
