import type { ReactNode } from 'react';
import type { AppRoute, AppRouteName } from '../../core/screen/appRoute';
import type {
  ScreenContext as CoreScreenContext,
  ScreenNavigator,
} from '../../core/screen/screenContext';
import { ChangeNotifier } from '../../core/state/changeNotifier';
import type { Messenger } from './messenger';

/** The screen context as screens see it: the core interface with the app's own navigator. */
export interface ScreenContext extends CoreScreenContext {
  readonly navigator: AppNavigator;
  readonly messenger: Messenger;
}

export type RouteBuilder = (context: ScreenContext) => ReactNode;

/** How each named screen is drawn from its route's arguments. */
export type RouteTable = {
  readonly [K in AppRouteName]?: (route: Extract<AppRoute, { name: K }>) => RouteBuilder;
};

/** A screen to show: one of the app's named screens, or a builder of the user interface. */
export type RouteTarget = AppRoute | RouteBuilder;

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
export class AppNavigator extends ChangeNotifier implements ScreenNavigator {
  private stack: StackEntry[] = [];
  private nextKey = 1;

  constructor(
    private readonly messenger: Messenger,
    private readonly routeTable: RouteTable = {},
    private readonly namedRoutes: Record<string, RouteBuilder> = {},
  ) {
    super();
  }

  /** The builder and the stack name of a target. */
  private resolve(target: RouteTarget, options: RouteOptions): [RouteBuilder, RouteOptions] {
    if (typeof target === 'function') return [target, options];
    const make = this.routeTable[target.name] as ((route: AppRoute) => RouteBuilder) | undefined;
    if (!make) throw new Error(`no screen for ${target.name}`);
    return [make(target), { name: target.name, ...options }];
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  private create<T>(
    target: RouteTarget,
    requested: RouteOptions,
  ): [StackEntry, Promise<T | undefined>] {
    const [build, options] = this.resolve(target, requested);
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
  push<T = unknown>(target: RouteTarget, options: RouteOptions = {}): Promise<T | undefined> {
    const [entry, done] = this.create<T>(target, options);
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
  showDialog<T = unknown>(target: RouteTarget): Promise<T | undefined> {
    return this.push<T>(target, { kind: 'dialog' });
  }

  /** Replaces the top route; the replaced one completes with `result`. */
  pushReplacement<T = unknown>(
    target: RouteTarget,
    options: RouteOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const [entry, done] = this.create<T>(target, options);
    const top = this.stack.at(-1);
    this.stack = [...this.stack.slice(0, -1), entry];
    if (top) this.remove(top, result);
    this.notifyListeners();
    return done;
  }

  /** Pushes a route and removes every route below it until `keep` says stop (or all). */
  pushAndRemoveUntil<T = unknown>(
    target: RouteTarget,
    keep: (route: RouteEntry) => boolean = () => false,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const [entry, done] = this.create<T>(target, options);
    let cut = this.stack.length;
    while (cut > 0 && !keep(this.stack[cut - 1] as StackEntry)) cut--;
    const removed = this.stack.slice(cut);
    this.stack = [...this.stack.slice(0, cut), entry];
    for (const old of removed.reverse()) this.remove(old, undefined);
    this.notifyListeners();
    return done;
  }

  /** Replaces the whole stack with one route. */
  pushAndRemoveAll<T = unknown>(target: RouteTarget): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(target);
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
