// What the TUN inbound hands UDP datagrams to: the engine's UDP dispatcher, which answers DNS,
// carries datagrams through the VLESS outbound or straight out, and calls `reply` with answers.

export interface Endpoint4 {
  address: string;
  port: number;
}

export interface UdpDispatcher {
  handleDatagram(
    src: Endpoint4,
    dst: Endpoint4,
    payload: Buffer,
    reply: (payload: Buffer, from: Endpoint4) => void,
  ): void;
  close(): void;
}
