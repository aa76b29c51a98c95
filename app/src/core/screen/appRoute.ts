// The screens core operations may navigate to, by name, with the arguments each one takes. The
// user interface maps every name to the screen that draws it.
import type { Announcement } from '../engagement/announcement';

export type AppRoute =
  | { readonly name: 'SplashScreen' }
  | { readonly name: 'InitialLanguageSelectionScreen' }
  | { readonly name: 'UserConsentScreen' }
  | { readonly name: 'WelcomeScreen' }
  | { readonly name: 'AuthScreen' }
  | { readonly name: 'VerifyCodeScreen'; readonly email: string }
  | { readonly name: 'ForgotPasswordScreen' }
  | { readonly name: 'BottomNavBar' }
  | { readonly name: 'AnnouncementDialog'; readonly announcement: Announcement }
  | { readonly name: 'ContactSupport' }
  | { readonly name: 'FAQScreen' }
  | { readonly name: 'FeedbackScreen' }
  | { readonly name: 'KillSwitchUnsupportedDialog' }
  | { readonly name: 'KillSwitchInstructionsDialog' };

export type AppRouteName = AppRoute['name'];
