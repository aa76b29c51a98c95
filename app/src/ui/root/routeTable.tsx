import type { RouteTable } from './navigator';
import { ContactSupportRoute, FeedbackRoute, HomeRoute } from './routes';
import { AnnouncementDialog } from '../screens/announcements/AnnouncementDialog';
import { SplashScreen } from '../screens/splash/SplashScreen';
import {
  KillSwitchInstructionsDialog,
  KillSwitchUnsupportedDialog,
} from '../dialogs/KillSwitchDialogs';

/** The screen each named route of core shows. */
export const routeTable: RouteTable = {
  SplashScreen: () => () => <SplashScreen />,
  BottomNavBar: () => () => <HomeRoute />,
  AnnouncementDialog:
    ({ announcement }) =>
    () => <AnnouncementDialog announcement={announcement} />,
  ContactSupport: () => () => <ContactSupportRoute />,
  FeedbackScreen: () => () => <FeedbackRoute />,
  KillSwitchUnsupportedDialog: () => (context) => <KillSwitchUnsupportedDialog context={context} />,
  KillSwitchInstructionsDialog: () => (context) => (
    <KillSwitchInstructionsDialog context={context} />
  ),
};
