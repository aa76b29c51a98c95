// UDP through the VLESS endpoint: one connection per session, opened with the UDP command and
// the session's destination, then each datagram behind a 2-byte big-endian length both ways.
import type { Destination } from '../address';
import type { VlessOutboundConfig } from '../configTypes';
import { connectVless, readVlessResponse, type DialContext } from '../outbound';
import { COMMAND_UDP, encodeVlessRequest } from '../vlessProtocol';
import { framedChannel, type ChannelEvents, type DatagramChannel } from './datagramChannel';

export function vlessUdpChannel(
  outbound: VlessOutboundConfig,
  target: Destination,
  dial: DialContext,
  events: ChannelEvents,
): DatagramChannel {
  // A spare connection saves the handshake; the TCP path opens the next one.
  const { socket, reader, connected } =
    dial.spares?.take(outbound.tag) ?? connectVless(outbound, dial);
  const header = encodeVlessRequest(outbound.id, '', target, COMMAND_UDP);
  // The endpoint sends its response header with the first answer, which a datagram may never
  // get: no deadline here, the session's idle timeout ends a silent one.
  const response = readVlessResponse(socket, reader, dial.responseHeaderTimeoutMs);
  // When the dial fails first, the header's own failure is not the one to report.
  response.ready.catch(() => undefined);
  const ready = connected.then(() => response.ready);
  return framedChannel(
    {
      socket,
      reader,
      ready,
      begin: (firstFrame) => socket.write(Buffer.concat([header, firstFrame])),
    },
    events,
  );
}
