import type { ReactNode } from 'react';

/** Hosts the store review prompt around a page. */
export function ReviewPromptHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
