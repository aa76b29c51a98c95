// Every route the dev world's backend serves, on each of its host names. Add routes to the list.
import { languageRoutes } from './languages';
import type { BackendRoute } from './route';

export const backendRoutes: BackendRoute[] = [...languageRoutes];
