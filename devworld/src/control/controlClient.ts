// A typed client of the dev world's control API: each route of the table with the body it takes
// and the answer it gives.
import type { ControlAnswer, ControlBody, ControlRoute } from './controlRoutes';

export type {
  BackendMode,
  ControlAnswer,
  ControlRoute,
  ControlRoutes,
  DohMode,
  EndpointMode,
  TargetMode,
} from './controlRoutes';

/** A route without a body takes none; a GET's body, where it has one, goes in the query. */
type BodyArgs<R extends ControlRoute> = [ControlBody<R>] extends [undefined]
  ? []
  : undefined extends ControlBody<R>
    ? [body?: ControlBody<R>]
    : [body: ControlBody<R>];

/** Calls one route and yields its answer; fails on a status other than 200. */
export type ControlClient = <R extends ControlRoute>(
  route: R,
  ...body: BodyArgs<R>
) => Promise<ControlAnswer<R>>;

/** A client of the control API at `controlUrl`, or at the address a world started later has. */
export function controlClient(controlUrl: string | (() => string)): ControlClient {
  const base = typeof controlUrl === 'string' ? () => controlUrl : controlUrl;
  return async (route, ...body) => {
    const [method, path] = route.split(' ');
    const [value] = body;
    if (method === 'GET') {
      const query =
        value === undefined ? '' : `?${new URLSearchParams(value as Record<string, string>)}`;
      return answer(route, await fetch(`${base()}${path}${query}`));
    }
    const response = await fetch(`${base()}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(value === undefined ? {} : { body: JSON.stringify(value) }),
    });
    return answer(route, response);
  };
}

async function answer(route: string, response: Response): Promise<never> {
  const value: unknown = await response.json();
  if (response.status !== 200) throw new Error(`control ${route}: ${JSON.stringify(value)}`);
  return value as never;
}
