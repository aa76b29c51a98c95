import type { RouteTable } from './navigator';
import { HomeRoute } from './routes';
import { SplashScreen } from '../screens/splash/SplashScreen';

/** The screen each named route of core shows. */
export const routeTable: RouteTable = {
  SplashScreen: () => () => <SplashScreen />,
  BottomNavBar: () => () => <HomeRoute />,
};
