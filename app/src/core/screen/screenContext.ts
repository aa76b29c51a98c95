// What operations that show messages or navigate are given by the screen that runs them. Core
// takes these interfaces; the user interface implements them, tests hand a recording one.
import type { AppRoute } from './appRoute';

/** Which mark the message card shows at its start. */
export type MessageIcon = 'success' | 'error' | 'warning' | 'info' | 'swap' | 'noWifi';

export interface MessageCard {
  icon: MessageIcon;
  /** First line; left out when empty. */
  title: string;
  message: string;
  /** CSS colour of the card. */
  color: string;
}

/** The one transient message card: a new card replaces the one showing. */
export interface MessageSink {
  show(card: MessageCard): void;
}

export interface ScreenNavigator {
  /** Pushes a screen on top; resolves with the result it is popped with. */
  push<T = unknown>(route: AppRoute): Promise<T | undefined>;
  /** Replaces the top screen. */
  pushReplacement<T = unknown>(route: AppRoute): Promise<T | undefined>;
  /** Replaces the whole stack with the screen. */
  pushAndRemoveAll<T = unknown>(route: AppRoute): Promise<T | undefined>;
  /** Shows a dialog over the current screen; resolves with the result it is closed with. */
  showDialog<T = unknown>(route: AppRoute): Promise<T | undefined>;
  /** Closes the top screen (or dialog) with a result; the first screen is never closed. */
  pop(result?: unknown): boolean;
}

export interface ScreenContext {
  /** False once the screen has left the tree; check after every wait. */
  readonly mounted: boolean;
  readonly navigator: ScreenNavigator;
  readonly messenger: MessageSink;
}
