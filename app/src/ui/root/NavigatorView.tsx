import { memo, type ReactNode } from 'react';
import type { AppNavigator, RouteEntry } from './navigator';
import { ScreenContextReact } from './screenContext';
import { useHolder } from './useHolder';

interface NavigatorViewProps {
  navigator: AppNavigator;
  /** Wraps every page (direction frame and background hosts). */
  wrap: (page: ReactNode) => ReactNode;
}

const RouteView = memo(function RouteView({
  route,
  hidden,
  wrap,
}: {
  route: RouteEntry;
  hidden: boolean;
  wrap: (page: ReactNode) => ReactNode;
}) {
  return (
    <div
      className={route.kind === 'dialog' ? 'route route-dialog' : 'route'}
      hidden={hidden}
      aria-hidden={hidden}
      inert={hidden}
      data-route={route.name ?? undefined}
    >
      <ScreenContextReact.Provider value={route.context}>
        {wrap(route.build(route.context))}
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
        <RouteView key={route.key} route={route} hidden={index < visibleFrom} wrap={wrap} />
      ))}
    </>
  );
}
