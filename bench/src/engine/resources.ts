// Everything a benchmark starts, closed in reverse order on every path out, signals included.

export class Resources {
  private readonly closers: { name: string; close: () => Promise<void> | void }[] = [];
  private closing: Promise<void> | null = null;

  constructor() {
    const bail = (why: string): void => {
      console.error(`benchmark: ${why}, cleaning up`);
      void this.closeAll().then(() => process.exit(1));
    };
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => bail(signal));
    process.once('uncaughtException', (error) => bail(`uncaught ${error.message}`));
    process.once('unhandledRejection', (error) => bail(`unhandled ${String(error)}`));
  }

  /** Registers `close` and hands back `value`. */
  add<T>(name: string, value: T, close: (value: T) => Promise<void> | void): T {
    this.closers.push({ name, close: () => close(value) });
    return value;
  }

  closeAll(): Promise<void> {
    // The first call stores its run and later calls get the same promise, so a signal during a
    // normal close waits for that close instead of starting a second.
    this.closing ??= (async () => {
      // Each is awaited before the next: server, client, engine, added in that order, close as
      // engine, client, server.
      for (const { name, close } of this.closers.splice(0).reverse()) {
        // A close that throws is logged, and the loop goes on to the rest.
        try {
          await close();
        } catch (error) {
          console.error(`benchmark: closing ${name} failed: ${(error as Error).message}`);
        }
      }
    })();
    return this.closing;
  }
}
