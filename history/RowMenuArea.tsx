import type { ReactNode } from 'react';

/**
 * Around a history row: on phones the row's long press and swipe are its ways to the menu,
 * so this adds nothing.
 */
export function RowMenuArea({ children }: { children: ReactNode; onOpenMenu(): void }) {
  return <>{children}</>;
}
