/*
 * Runs `guardRequests` around a handler that throws, on a real loopback server, and checks both
 * the client's 500 and the one line logged.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { guardRequests } from './requestGuard';

let server: Server | undefined;
afterEach(
  () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
);

it('logs a failed request by its path, never its query (tokens and codes travel there)', async () => {
  const logged: string[] = [];
  server = createServer(
    guardRequests(
      () => {
        throw new Error('store gone');
      },
      (line) => logged.push(line),
    ),
  );
  // Port 0 takes any free port, which is read back for the request below.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const answer = await fetch(`http://127.0.0.1:${port}/password/reset?token=s3cret&email=a@b.c`);
  expect(answer.status).toBe(500);
  expect(logged).toEqual(['request GET /password/reset?… failed: store gone']);
});
