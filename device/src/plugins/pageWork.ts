// Work a plugin does for one page connection is bounded per connection: one page cannot make the
// host hold an unbounded number of processes or bytes.

/** The calling page already holds as much of this work as it may; the call is refused. */
export class BusyError extends Error {
  override name = 'BusyError';
}

/** How much of one kind of work each page connection holds, against one bound. */
export class PerPageAllowance {
  private readonly held = new WeakMap<object, number>();

  constructor(readonly bound: number) {}

  heldBy(page: object): number {
    return this.held.get(page) ?? 0;
  }

  /** Takes `amount` for the page; false, taking nothing, when it and `alsoHeld` pass the bound. */
  tryTake(page: object, amount: number, alsoHeld = 0): boolean {
    const now = this.heldBy(page);
    if (now + amount + alsoHeld > this.bound) return false;
    this.held.set(page, now + amount);
    return true;
  }

  give(page: object, amount: number): void {
    this.held.set(page, Math.max(0, this.heldBy(page) - amount));
  }
}
