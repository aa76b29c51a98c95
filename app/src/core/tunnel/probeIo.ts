import { withTimeLimit } from '../async/timeLimit';
import type { TcpConnection } from '../../platform/sockets/tcpConnection';

export class ProbeTimeoutError extends Error {
  override name = 'ProbeTimeoutError';
}

/** Settles with `work`, or fails once `ms` pass first (on the platform's timer). */
export function withProbeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeLimit(work, ms, () => new ProbeTimeoutError(`${what} within ${ms} ms`));
}

export function asciiBytes(text: string): Uint8Array {
  if (/[^\x20-\x7e\r\n]/.test(text))
    throw new Error(`not printable ASCII: ${JSON.stringify(text)}`);
  return new TextEncoder().encode(text);
}

/**
 * The first line the connection delivers, decoded as strict UTF-8 (malformed bytes fail). A line
 * ends at CR or LF; text left when the connection ends counts as a last line.
 */
export function firstLine(connection: TcpConnection): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let text = '';
    let done = false;
    const settle = (fn: () => void) => {
      if (done) return;
      done = true;
      connection.listen({});
      fn();
    };
    const takeLine = (): boolean => {
      const end = text.search(/[\r\n]/);
      if (end < 0) return false;
      const line = text.slice(0, end);
      settle(() => resolve(line));
      return true;
    };
    const finish = () => {
      try {
        text += decoder.decode();
      } catch (error) {
        settle(() => reject(error));
        return;
      }
      if (takeLine()) return;
      if (text !== '') settle(() => resolve(text));
      else settle(() => reject(new Error('connection closed before a line')));
    };
    connection.listen({
      data: (chunk) => {
        try {
          text += decoder.decode(chunk, { stream: true });
        } catch (error) {
          settle(() => reject(error));
          return;
        }
        takeLine();
      },
      end: finish,
      close: finish,
      error: (message) => settle(() => reject(new Error(message))),
    });
  });
}
