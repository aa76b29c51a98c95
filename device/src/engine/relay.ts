import type { Socket } from 'node:net';
import type { Upstream } from './outbound';

/** Bytes gathered for `to` at most; reading then waits until it drains. */
const GATHER_LIMIT = 256 * 1024;
/** An upstream's reads land in blocks of this size, each handed on in slices. */
const BLOCK_BYTES = 128 * 1024;
/** A read gets at least this much room (a TLS record's plaintext is at most 16 KiB). */
const MIN_READ_BYTES = 16 * 1024;
/** Until a turn brings this much, its reads are copied out one by one (a small answer needs no block). */
const SMALL_TURN_BYTES = 16 * 1024;
/**
 * A stream that brings this much within BUSY_WINDOW_MS is busy: when one of its turns empties the
 * socket before the gathering limit, it stops reading for REST_MS. The sender then fills the
 * socket while nobody reads it, and the bytes are taken in large reads afterwards; reading a
 * connection while its data is still streaming in costs both ends far more per byte (a wake-up
 * and an acknowledgement per segment). A slower stream never waits.
 */
const BUSY_BYTES = 1024 * 1024;
const BUSY_WINDOW_MS = 100;
const REST_MS = 1;
/**
 * Where a read lands while its connection holds no block (before its first data, and while it
 * reads its protocol header); what is kept is copied out before the next read.
 */
const SCRATCH = Buffer.allocUnsafeSlow(BLOCK_BYTES);

/** Blocks whose bytes have all been written, ready for the next reads of any connection. */
const FREE_BLOCKS: Buffer[] = [];
const MAX_FREE_BLOCKS = 32;

interface Block {
  buffer: Buffer;
  /** Slices of it waiting in the reader, and handed to a sink that has not finished with them. */
  queued: number;
  writing: number;
  /** No more reads land in it. */
  retired: boolean;
  freed: boolean;
}

/** Where an upstream hands the destination's bytes, one turn of the event loop at a time. */
export interface ChunkSink {
  /**
   * Takes one turn's bytes; false when it holds enough and reading should wait for `onDrain`. A
   * sink that calls `done` promises it no longer holds the parts then, so their memory is reused.
   */
  write(parts: Buffer[], done: () => void): boolean;
  /** Calls `resume` once, when the sink can take more. */
  onDrain(resume: () => void): void;
  /** The upstream ended. */
  end(): void;
}

/**
 * Reads a connection without a buffer or an event per read: reads land straight in a block of
 * this connection, and the bytes one turn of the event loop brought go on as one slice. Until a
 * sink is attached the bytes are held (reading pauses past GATHER_LIMIT). Give `onread` to the
 * socket's constructor (`net.connect` or `tls.connect` without an existing socket).
 */
export class TurnReader {
  /** Gets each read (a view valid until the call returns) until it returns the rest after the header. */
  private header: ((chunk: Buffer) => Buffer | null) | null;
  private early: Buffer[] = [];
  private block: Block | null = null;
  private start = 0;
  private used = 0;
  private parts: Buffer[] = [];
  /** Retired blocks with slices in `parts`. */
  private queued: Block[] = [];
  private held = 0;
  /** Bytes this turn has brought so far. */
  private turn = 0;
  private sink: ChunkSink | null = null;
  private socket: Socket | null = null;
  private scheduled = false;
  private waiting = false;
  private paused = false;
  /** Stopped for REST_MS after a turn that emptied the socket. */
  private resting = false;
  private windowStart = 0;
  private windowBytes = 0;
  private ended = false;

  readonly onread = {
    buffer: (): Buffer => this.nextBuffer(),
    callback: (length: number, buffer: Buffer): boolean => this.onRead(length, buffer),
  };

  /** `awaitsHeader`: the first bytes are a protocol header, read by the function `readHeader` sets. */
  constructor(awaitsHeader: boolean) {
    this.header = awaitsHeader ? (chunk) => (this.early.push(Buffer.from(chunk)), null) : null;
  }

  /** The socket read; its end goes on to the sink after the bytes before it. */
  bind(socket: Socket): void {
    this.socket = socket;
    socket.once('end', () => {
      this.ended = true;
      this.flush();
    });
  }

  /**
   * Hands the reads to `take` until it returns the bytes after the header (null while it needs
   * more); it may throw, which it must handle itself. Reads that came before are replayed.
   */
  readHeader(take: (chunk: Buffer) => Buffer | null): void {
    this.header = take;
    for (const chunk of this.early.splice(0)) {
      if (this.header !== take) this.store(chunk);
      else this.feedHeader(chunk);
    }
  }

  /** Starts handing the bytes on. */
  attach(sink: ChunkSink): void {
    this.sink = sink;
    this.flush();
  }

  private nextBuffer(): Buffer {
    if (this.header || !this.block) return SCRATCH;
    if (this.block.buffer.length - this.used < MIN_READ_BYTES) this.newBlock();
    return (this.block as Block).buffer.subarray(this.used);
  }

  /** Retires the current block (its unsent bytes stay queued) and starts another. */
  private newBlock(): void {
    const old = this.block;
    if (old) {
      old.retired = true;
      if (this.used > this.start) {
        this.parts.push(old.buffer.subarray(this.start, this.used));
        old.queued += 1;
        this.queued.push(old);
      }
      release(old);
    }
    const buffer = FREE_BLOCKS.pop() ?? Buffer.allocUnsafeSlow(BLOCK_BYTES);
    this.block = { buffer, queued: 0, writing: 0, retired: false, freed: false };
    this.start = 0;
    this.used = 0;
  }

  private onRead(length: number, buffer: Buffer): boolean {
    if (buffer.buffer === SCRATCH.buffer) {
      const data = SCRATCH.subarray(0, length);
      if (this.header) this.feedHeader(data);
      else this.store(data);
    } else {
      this.used += length;
      this.held += length;
      this.turn += length;
      this.schedule();
    }
    if (!this.resting && !this.waiting && this.held < GATHER_LIMIT) return true;
    this.paused = true;
    return false;
  }

  private feedHeader(chunk: Buffer): void {
    const take = this.header as (chunk: Buffer) => Buffer | null;
    const rest = take(chunk);
    if (rest === null) return;
    this.header = null;
    if (rest.length > 0) this.store(rest);
  }

  /** Keeps bytes that landed outside this connection's block: a copy, or in a block once busy. */
  private store(data: Buffer): void {
    this.held += data.length;
    this.turn += data.length;
    if (!this.block && this.turn < SMALL_TURN_BYTES) this.parts.push(Buffer.from(data));
    else {
      if (!this.block || this.block.buffer.length - this.used < data.length) this.newBlock();
      data.copy((this.block as Block).buffer, this.used);
      this.used += data.length;
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const brought = this.turn;
    this.turn = 0;
    this.restIfDrained(brought);
    const sink = this.sink;
    if (!sink) return;
    if (this.held > 0) {
      const out = this.parts.splice(0);
      const blocks = this.queued.splice(0);
      if (this.block && this.used > this.start) {
        out.push(this.block.buffer.subarray(this.start, this.used));
        blocks.push(this.block);
      }
      for (const block of blocks) {
        block.queued = 0;
        block.writing += 1;
      }
      this.start = this.used;
      this.held = 0;
      const done = (): void => {
        for (const block of blocks) {
          block.writing -= 1;
          release(block);
        }
      };
      if (!sink.write(out, done) && !this.waiting) {
        this.waiting = true;
        sink.onDrain(() => {
          this.waiting = false;
          this.resume();
        });
      }
    }
    if (this.ended) {
      this.ended = false;
      sink.end();
    } else this.resume();
  }

  private restIfDrained(brought: number): void {
    const now = performance.now();
    if (now - this.windowStart > BUSY_WINDOW_MS) {
      this.windowStart = now;
      this.windowBytes = 0;
    }
    this.windowBytes += brought;
    const socket = this.socket;
    if (this.windowBytes < BUSY_BYTES || brought >= GATHER_LIMIT || this.resting) return;
    if (!socket || socket.destroyed) return;
    this.resting = true;
    this.paused = true;
    socket.pause();
    setTimeout(() => {
      this.resting = false;
      this.resume();
    }, REST_MS);
  }

  private resume(): void {
    if (!this.paused || this.resting || this.waiting || this.held >= GATHER_LIMIT) return;
    this.paused = false;
    if (this.socket && !this.socket.destroyed) this.socket.resume();
  }
}

/** A retired block nobody holds a slice of is free for other reads. */
function release(block: Block): void {
  if (block.freed || !block.retired || block.queued > 0 || block.writing > 0) return;
  block.freed = true;
  if (FREE_BLOCKS.length < MAX_FREE_BLOCKS) FREE_BLOCKS.push(block.buffer);
}

/** A sink that writes to a socket, one gathered write per turn. */
export function socketSink(to: Socket): ChunkSink {
  const limit = Math.max(to.writableHighWaterMark, GATHER_LIMIT);
  return {
    write(parts, done) {
      if (to.destroyed) {
        done();
        return true;
      }
      // Writes finish in order: the last one's callback (also called when the socket is
      // destroyed first) means the socket holds none of the parts any more.
      const last = parts.length - 1;
      to.cork();
      parts.forEach((part, i) => to.write(part, i === last ? () => done() : undefined));
      to.uncork();
      return to.writableLength < limit;
    },
    onDrain(resume) {
      to.once('drain', resume);
    },
    end() {
      to.end();
    },
  };
}

/**
 * Joins a client and its upstream both ways (backpressure, no copies). What the client sent
 * while the upstream was connecting goes out with the upstream's request header. An end travels
 * as an end; an error on either side, or an upstream that cannot connect, tears both down.
 */
export function relay(client: Socket, upstream: Upstream): void {
  const { socket } = upstream;
  const teardown = (): void => {
    client.destroy();
    socket.destroy();
  };
  client.on('error', teardown);
  socket.on('error', teardown);
  client.on('close', (hadError) => hadError && socket.destroy());
  socket.on('close', (hadError) => hadError && client.destroy());
  upstream.connected.then(() => {
    if (client.destroyed) return teardown();
    upstream.begin(client.read() as Buffer | null);
    client.once('data', () => upstream.expectAnswer());
    client.pipe(socket);
  }, teardown);
  upstream.ready.then(() => {
    if (client.destroyed) socket.destroy();
    else upstream.reader.attach(socketSink(client));
  }, teardown);
}
