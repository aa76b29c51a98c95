// Child mode of the TUN benchmark, run inside the client namespace: the same downloads through
// the TUN device (a plain connection, no proxy settings) and through the mixed inbound (CONNECT),
// interleaved, printed as one JSON line.
import { connect, type Socket } from 'node:net';
import { firstByte, interleaved, throughput, viaConnect, type Open } from './measure';

const [proxyPort, targetHost, targetPort, bulkBytes, rounds, samples] = process.argv
  .slice(2)
  .map((value, i) => (i === 1 ? value : Number(value))) as [
  number,
  string,
  number,
  number,
  number,
  number,
];

const plain: Open = () =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect({ host: targetHost, port: targetPort, noDelay: true }, () =>
      resolve(socket),
    );
    socket.once('error', reject);
  });
const proxied = viaConnect(proxyPort, `${targetHost}:${targetPort}`);

// Warm both paths (JIT, TLS sessions to the endpoint) before measuring.
await throughput(plain, bulkBytes);
await throughput(proxied, bulkBytes);
const rates = await interleaved(rounds, {
  tun: () => throughput(plain, bulkBytes),
  mixed: () => throughput(proxied, bulkBytes),
});
const first = await interleaved(samples, {
  tun: () => firstByte(plain),
  mixed: () => firstByte(proxied),
});
console.log(JSON.stringify({ rates, first }));
