import type { RouteTable } from './navigator';
import { HomeRoute } from './routes';
import { SplashScreen } from '../screens/splash/SplashScreen';
import {
  KillSwitchInstructionsDialog,
  KillSwitchUnsupportedDialog,
} from '../dialogs/KillSwitchDialogs';

/** The screen each named route of core shows. */
export const routeTable: RouteTable = {
  SplashScreen: () => () => <SplashScreen />,
  BottomNavBar: () => () => <HomeRoute />,
  KillSwitchUnsupportedDialog: () => (context) => <KillSwitchUnsupportedDialog context={context} />,
  KillSwitchInstructionsDialog: () => (context) => (
    <KillSwitchInstructionsDialog context={context} />
  ),
};
