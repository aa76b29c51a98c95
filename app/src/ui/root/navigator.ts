import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/state/changeNotifier';
import type { Messenger } from './messenger';

/** What operations that show messages or navigate are given by the screen that runs them. */
export interface ScreenContext {
  /** False once the screen has left the tree; check after every wait. */
  readonly mounted: boolean;
  readonly navigator: AppNavigator;
  readonly messenger: Messenger;
}

export type RouteBuilder = (context: ScreenContext) => ReactNode;

export interface RouteEntry {
  readonly key: number;
  readonly name: string | null;
  readonly kind: 'page' | 'dialog';
  readonly build: RouteBuilder;
  readonly context: ScreenContext;
}

interface StackEntry extends RouteEntry {
  mounted: boolean;
  settle: (result: unknown) => void;
}

export interface RouteOptions {
  name?: string;
  kind?: 'page' | 'dialog';
}

/**
 * A stack of routes. Routes under the top stay mounted (hidden, state kept); dialogs sit on the
 * same stack and leave the page under them visible.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: StackEntry[] = [];
  private nextKey = 1;

  constructor(
    private readonly messenger: Messenger,
    private readonly namedRoutes: Record<string, RouteBuilder> = {},
  ) {
    super();
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  private create<T>(
    build: RouteBuilder,
    options: RouteOptions,
  ): [StackEntry, Promise<T | undefined>] {
    let settle: (result: unknown) => void = () => undefined;
    const done = new Promise<T | undefined>((resolve) => {
      settle = resolve as (result: unknown) => void;
    });
    const { messenger } = this;
    const navigator: AppNavigator = this as AppNavigator;
    const entry: StackEntry = {
      key: this.nextKey++,
      name: options.name ?? null,
      kind: options.kind ?? 'page',
      build,
      mounted: true,
      settle,
      context: {
        get mounted() {
          return entry.mounted;
        },
        navigator,
        messenger,
      },
    };
    return [entry, done];
  }

  private remove(entry: StackEntry, result: unknown): void {
    entry.mounted = false;
    entry.settle(result);
  }

  /** Pushes a route; resolves with the result it is popped with (undefined when removed). */
  push<T = unknown>(build: RouteBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    const [entry, done] = this.create<T>(build, options);
    this.stack = [...this.stack, entry];
    this.notifyListeners();
    return done;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const build = this.namedRoutes[name];
    if (!build) throw new Error(`no route named ${name}`);
    return this.push<T>(build, { name });
  }

  /** Shows a dialog over the current page; resolves with the result it is closed with. */
  showDialog<T = unknown>(build: RouteBuilder): Promise<T | undefined> {
    return this.push<T>(build, { kind: 'dialog' });
  }

  /** Replaces the top route; the replaced one completes with `result`. */
  pushReplacement<T = unknown>(
    build: RouteBuilder,
    options: RouteOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const [entry, done] = this.create<T>(build, options);
    const top = this.stack.at(-1);
    this.stack = [...this.stack.slice(0, -1), entry];
    if (top) this.remove(top, result);
    this.notifyListeners();
    return done;
  }

  /** Pushes a route and removes every route below it until `keep` says stop (or all). */
  pushAndRemoveUntil<T = unknown>(
    build: RouteBuilder,
    keep: (route: RouteEntry) => boolean = () => false,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const [entry, done] = this.create<T>(build, options);
    let cut = this.stack.length;
    while (cut > 0 && !keep(this.stack[cut - 1] as StackEntry)) cut--;
    const removed = this.stack.slice(cut);
    this.stack = [...this.stack.slice(0, cut), entry];
    for (const old of removed.reverse()) this.remove(old, undefined);
    this.notifyListeners();
    return done;
  }

  /** Pops the top route with a result; the first route is never popped. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack.at(-1) as StackEntry;
    this.stack = this.stack.slice(0, -1);
    this.remove(top, result);
    this.notifyListeners();
    return true;
  }
}
