// The screens core operations may navigate to, by name, with the arguments each one takes. The
// user interface maps every name to the screen that draws it.
import type { Announcement } from '../engagement/announcement';

export type AppRoute =
  | { readonly name: 'SplashScreen' }
  | {
      readonly name: 'InitialLanguageSelectionScreen';
      /** Called with the chosen language code when the user continues. */
      readonly onLanguageSelected: (code: string) => void;
    }
  | { readonly name: 'UserConsentScreen' }
  | {
      readonly name: 'WelcomeScreen';
      /** Opened over the app (a guest's sign-in), so it has a way back. */
      readonly canGoBack?: boolean;
    }
  | {
      readonly name: 'AuthScreen';
      /** 0 the login tab (the default), 1 the sign-up tab. */
      readonly initialTab?: 0 | 1;
    }
  | { readonly name: 'VerifyCodeScreen'; readonly email: string }
  | { readonly name: 'ForgotPasswordScreen' }
  | { readonly name: 'FAQScreen' }
  | { readonly name: 'PrivacyPolicyScreen' }
  | { readonly name: 'Terms' }
  | { readonly name: 'BottomNavBar' }
  | { readonly name: 'AnnouncementDialog'; readonly announcement: Announcement }
  | { readonly name: 'ContactSupport' }
  | { readonly name: 'FAQScreen' }
  | { readonly name: 'FeedbackScreen' }
  | { readonly name: 'KillSwitchUnsupportedDialog' }
  | { readonly name: 'KillSwitchInstructionsDialog' };

export type AppRouteName = AppRoute['name'];
