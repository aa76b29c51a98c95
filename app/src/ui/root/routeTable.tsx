/*
 * Maps core's route names to the screens that draw them, in the two-step shape AppNavigator
 * expects. The outer function receives the route's arguments once, when the route is pushed; the
 * inner one receives the screen context and runs to draw it. Screens from lazyScreens sit inside
 * Loading, because they can suspend until their code is in. A name without an entry makes the push
 * throw.
 */
import type { RouteTable } from './navigator';
import { ContactSupportRoute, FeedbackRoute } from './routes';
import { BottomNavBarOnDemand } from '../screens/bottomnavbar/shellScreens';
import { AnnouncementDialog } from '../screens/announcements/AnnouncementDialog';
import { SplashScreen } from '../screens/splash/SplashScreen';
import {
  KillSwitchInstructionsDialog,
  KillSwitchUnsupportedDialog,
} from '../dialogs/KillSwitchDialogs';
import {
  AuthScreen,
  FAQScreen,
  ForgotPasswordScreen,
  InitialLanguageSelectionScreen,
  Loading,
  PrivacyPolicyScreen,
  Terms,
  UserConsentScreen,
  VerifyCodeScreen,
  WelcomeScreen,
} from './lazyScreens';

/** The screen each named route of core shows. */
export const routeTable: RouteTable = {
  SplashScreen: () => () => <SplashScreen />,
  InitialLanguageSelectionScreen: (route) => () => (
    <Loading>
      <InitialLanguageSelectionScreen onLanguageSelected={route.onLanguageSelected} />
    </Loading>
  ),
  UserConsentScreen: () => () => (
    <Loading>
      <UserConsentScreen />
    </Loading>
  ),
  // A route that leaves canGoBack out gets false, so the way back has to be asked for.
  WelcomeScreen: (route) => () => (
    <Loading>
      <WelcomeScreen canGoBack={route.canGoBack ?? false} />
    </Loading>
  ),
  // Without a given tab the screen opens on tab 0.
  AuthScreen: (route) => () => (
    <Loading>
      <AuthScreen initialTab={route.initialTab ?? 0} />
    </Loading>
  ),
  VerifyCodeScreen: (route) => () => (
    <Loading>
      <VerifyCodeScreen email={route.email} />
    </Loading>
  ),
  ForgotPasswordScreen: () => () => (
    <Loading>
      <ForgotPasswordScreen />
    </Loading>
  ),
  FAQScreen: () => () => (
    <Loading>
      <FAQScreen />
    </Loading>
  ),
  PrivacyPolicyScreen: () => () => (
    <Loading>
      <PrivacyPolicyScreen />
    </Loading>
  ),
  Terms: () => () => (
    <Loading>
      <Terms />
    </Loading>
  ),
  BottomNavBar: () => () => (
    <Loading>
      <BottomNavBarOnDemand />
    </Loading>
  ),
  // An entry here does not make the route a dialog: it is pushed as a page unless the caller sets
  // the kind, as showDialog does.
  AnnouncementDialog:
    ({ announcement }) =>
    () => <AnnouncementDialog announcement={announcement} />,
  // This route and the feedback one bring their own Suspense, so they need no Loading around them.
  ContactSupport: () => () => <ContactSupportRoute />,
  FeedbackScreen: () => () => <FeedbackRoute />,
  KillSwitchUnsupportedDialog: () => (context) => <KillSwitchUnsupportedDialog context={context} />,
  KillSwitchInstructionsDialog: () => (context) => (
    <KillSwitchInstructionsDialog context={context} />
  ),
};
