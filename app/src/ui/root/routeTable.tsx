import { dialogRoute, type RouteTable } from './navigator';
import { ContactSupportRoute, FeedbackRoute, HomeRoute } from './routes';
import { AnnouncementDialog } from '../screens/announcements/AnnouncementDialog';
import { SplashScreen } from '../screens/splash/SplashScreen';

/** The screen each named route of core shows. */
export const routeTable: RouteTable = {
  SplashScreen: () => () => <SplashScreen />,
  BottomNavBar: () => () => <HomeRoute />,
  AnnouncementDialog: ({ announcement }) =>
    dialogRoute(() => <AnnouncementDialog announcement={announcement} />),
  ContactSupport: () => () => <ContactSupportRoute />,
  FeedbackScreen: () => () => <FeedbackRoute />,
};
