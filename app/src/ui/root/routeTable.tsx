import type { RouteTable } from './navigator';
import { SplashScreen } from '../screens/splash/SplashScreen';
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
import {
  BottomNavBarOnDemand,
  KillSwitchInstructionsOnDemand,
  KillSwitchUnsupportedOnDemand,
} from '../screens/bottomnavbar/shellScreens';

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
  WelcomeScreen: () => () => (
    <Loading>
      <WelcomeScreen />
    </Loading>
  ),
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
  KillSwitchUnsupportedDialog: () => () => (
    <Loading>
      <KillSwitchUnsupportedOnDemand />
    </Loading>
  ),
  KillSwitchInstructionsDialog: () => () => (
    <Loading>
      <KillSwitchInstructionsOnDemand />
    </Loading>
  ),
};
