// A worker process of the engine: serves the client sockets its parent hands over, with the
// document and settings the parent sends, and reports log lines and byte counts back.
import type { Socket } from 'node:net';
import { createSecureContext, rootCertificates } from 'node:tls';
import { readEngineConfig } from './configReader';
import { exposedCollector, QuietCollector } from './quietCollector';
import { StreamServer } from './streamServer';
import type { ParentMessage, WorkerMessage } from './workerPool';

const TRAFFIC_INTERVAL_MS = 250;

/**
 * Drops the message once the channel to the parent is gone, since sending on a closed channel is
 * an error.
 */
function send(message: WorkerMessage): void {
  if (process.connected) process.send?.(message);
}

let streams: StreamServer | null = null;
/**
 * Number of the start message now in force; clients and traffic reports carry it, so both sides
 * can tell one run from another.
 */
let run = 0;

const collect = exposedCollector();
const collector = collect
  ? new QuietCollector({
      collect,
      // Counts as zero while no streams are being served.
      moved: () => {
        const { down, up } = streams?.meter.totals() ?? { down: 0, up: 0 };
        return down + up;
      },
    })
  : null;

/**
 * A start while already running replaces the earlier server, closing its streams first.
 */
function start(message: Extract<ParentMessage, { type: 'start' }>): void {
  streams?.close();
  const extra = message.extraCaPem ? [message.extraCaPem] : [];
  streams = new StreamServer(
    readEngineConfig(message.document),
    message.settings,
    {
      secureContext: createSecureContext({ ca: [...rootCertificates, ...extra] }),
      devOnlyContext: message.extraCaPem ? createSecureContext({ ca: [message.extraCaPem] }) : null,
    },
    (line) => send({ type: 'log', line }),
  );
  run = message.run;
}

process.on('message', (message: ParentMessage, handle?: Socket) => {
  if (message.type === 'start') start(message);
  else if (message.type === 'client') {
    // Node can deliver the message without its socket when the client closed in transit.
    if (!handle) return;
    // A client sent for run 3 that arrives once run 4 has started is destroyed, as this process
    // now holds its socket.
    if (streams && message.run === run) {
      streams.serve(message.tag, handle);
      collector?.clientArrived();
    } else handle.destroy();
  } else if (message.type === 'halt') {
    streams?.close();
    streams = null;
  }
});

setInterval(() => {
  if (streams) {
    send({ type: 'traffic', run, ...streams.meter.totals(), open: streams.meter.openCount });
  }
}, TRAFFIC_INTERVAL_MS);

// The traffic interval would otherwise keep an orphaned worker alive.
process.on('disconnect', () => process.exit(0));
// Sent last, when the message listener is already in place.
send({ type: 'ready' });
