import { memo, type ReactNode } from 'react';
import type { AppNavigator, RouteEntry } from './navigator';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { ScreenContextReact } from './screenContext';
import { useHolder } from './useHolder';

interface NavigatorViewProps {
  navigator: AppNavigator;
  /** Wraps every page (direction frame and background hosts). */
  wrap: (page: ReactNode) => ReactNode;
}

/** A failed screen at the bottom of the stack has nothing to go back to: the app starts again. */
const restartApp = (): void => window.location.reload();

const RouteView = memo(function RouteView({
  route,
  hidden,
  wrap,
  canGoBack,
}: {
  route: RouteEntry;
  hidden: boolean;
  wrap: (page: ReactNode) => ReactNode;
  /** False for the bottom route, which has nothing under it to return to. */
  canGoBack: boolean;
}) {
  const { navigator } = route.context;
  return (
    <div
      className={route.kind === 'dialog' ? 'route route-dialog' : 'route'}
      hidden={hidden}
      aria-hidden={hidden}
      inert={hidden}
      data-route={route.name ?? undefined}
    >
      <ScreenContextReact.Provider value={route.context}>
        {wrap(
          <ScreenErrorBoundary
            name={route.name ?? 'route'}
            onRestart={restartApp}
            {...(canGoBack ? { onBack: () => void navigator.pop() } : {})}
          >
            {route.build(route.context)}
          </ScreenErrorBoundary>,
        )}
      </ScreenContextReact.Provider>
    </div>
  );
});

/** Renders the whole stack; routes under the top stay mounted but hidden. */
export function NavigatorView({ navigator, wrap }: NavigatorViewProps) {
  useHolder(navigator);
  const routes = navigator.routes;
  // A page stays visible under the dialogs stacked on it.
  let visibleFrom = routes.length - 1;
  while (visibleFrom > 0 && routes[visibleFrom]?.kind === 'dialog') visibleFrom--;
  return (
    <>
      {routes.map((route, index) => (
        <RouteView
          key={route.key}
          route={route}
          hidden={index < visibleFrom}
          wrap={wrap}
          canGoBack={index > 0}
        />
      ))}
    </>
  );
}
