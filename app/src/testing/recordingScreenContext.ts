// A screen context for core tests: it records every message and every navigation step.
import type { AppRoute } from '../core/screen/appRoute';
import type { MessageCard, ScreenContext, ScreenNavigator } from '../core/screen/screenContext';

export type NavigationStep =
  | {
      readonly kind: 'push' | 'pushReplacement' | 'pushAndRemoveAll' | 'showDialog';
      readonly route: AppRoute;
    }
  | { readonly kind: 'pop'; readonly result: unknown };

export interface RecordingScreenContext extends ScreenContext {
  mounted: boolean;
  readonly messages: MessageCard[];
  readonly steps: NavigationStep[];
  /** Names of the routes on the recorded stack, bottom first. */
  readonly stack: AppRoute[];
}

/** A screen that is shown (until `mounted` is set false), starting on `initial` routes. */
export function recordingScreenContext(initial: AppRoute[] = []): RecordingScreenContext {
  const messages: MessageCard[] = [];
  const steps: NavigationStep[] = [];
  const stack: AppRoute[] = [...initial];
  // The screen that runs the operation: the top of the initial stack. Replacing it, or the whole
  // stack, takes it out of the tree as the app's navigator would.
  const ownIndex = Math.max(0, stack.length - 1);
  const navigator: ScreenNavigator = {
    push(route) {
      steps.push({ kind: 'push', route });
      stack.push(route);
      return Promise.resolve(undefined);
    },
    pushReplacement(route) {
      steps.push({ kind: 'pushReplacement', route });
      if (stack.length - 1 <= ownIndex) context.mounted = false;
      stack.splice(stack.length - 1, 1, route);
      return Promise.resolve(undefined);
    },
    pushAndRemoveAll(route) {
      steps.push({ kind: 'pushAndRemoveAll', route });
      context.mounted = false;
      stack.splice(0, stack.length, route);
      return Promise.resolve(undefined);
    },
    showDialog(route) {
      steps.push({ kind: 'showDialog', route });
      stack.push(route);
      return Promise.resolve(undefined);
    },
    pop(result) {
      steps.push({ kind: 'pop', result });
      if (stack.length <= 1) return false;
      stack.pop();
      return true;
    },
  };
  const context: RecordingScreenContext = {
    mounted: true,
    messages,
    steps,
    stack,
    navigator,
    messenger: { show: (card) => messages.push(card) },
  };
  return context;
}
