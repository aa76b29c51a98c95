// The message card's colours and the three ways callers use it.
import type { MessageIcon, ScreenContext } from './screenContext';

export const MessageColors = {
  /** Material green 500. */
  success: '#4CAF50',
  /** Material red 500. */
  failure: '#F44336',
  /** Material orange 500. */
  warning: '#FF9800',
  /** The one stronger red for a system setting that could not be opened. */
  strongFailure: '#EF4444',
} as const;

/** Shows the message card: any card showing is replaced at once. */
export function showCustomSnackBar(
  context: ScreenContext,
  icon: MessageIcon,
  title: string,
  message: string,
  color: string,
): void {
  context.messenger.show({ icon, title, message, color });
}

export function showSuccess(context: ScreenContext, title: string, message: string): void {
  showCustomSnackBar(context, 'success', title, message, MessageColors.success);
}

export function showFailure(context: ScreenContext, title: string, message: string): void {
  showCustomSnackBar(context, 'error', title, message, MessageColors.failure);
}
