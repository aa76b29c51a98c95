import { useScreenContext } from './screenContext';
import { useHolder } from './useHolder';

/** Whether the calling screen was opened over another page, which a back step returns to. */
export function useCanGoBack(): boolean {
  const context = useScreenContext();
  return useHolder(
    context.navigator,
    (navigator) => navigator.routes.findIndex((route) => route.context === context) > 0,
  );
}
