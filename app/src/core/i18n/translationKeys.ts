/**
 * Every translation key a screen or message looks up. The asset files under
 * assets/l10n/ carry exactly these keys, and `tr` only accepts a key from this list.
 */
export const translationKeys = [
  // App frame
  'app_title',

  // Splash
  'secure_and_quick',
  'initializing_secure_connection',
  'establishing_secure_tunnel',
  'encrypting_traffic',
  'masking_ip',
  'applying_dns_filtering',
  'connection_protected_status',

  // Language choice and the language button
  'select_language',
  'failed_to_load_languages',
  'retry',
  'continue',
  'an_error_occurred',
  'language',

  // Tab bar
  'home',
  'servers',
  'settings',

  // Home
  'disconnected',
  'connected',
  'connecting',
  'connection_protected',
  'proxy_only_protected',
  'download',
  'upload',

  // Connection outcome messages
  'server_switched',
  'connection_failed_title',
  'connection_failed_desc',

  // Servers
  'select_location',
  'search_servers_hint',
  'all',
  'smartconnect',
  'favourites',
  'all_servers',
  'no_servers_available',
  'added_to_favorites',
  'removed_from_favorites',

  // Settings: cards
  'setting',
  'connection',
  'security_privacy',
  'account_system',

  // Settings: connection card
  'auto_connect',
  'auto_connect_desc',
  'protocol',
  'server_location',
  'select_server',

  // Settings: security and privacy card
  'kill_switch',
  'kill_switch_desc',
  'dns_leak_protection',
  'dns_protection_desc',
  'split_tunneling',
  'split_tunneling_desc',
  'split_tunneling_count',
  'ad_block',
  'ad_block_desc',

  // Settings: account card and footer
  'My Account',
  'loading...',
  'notifications',
  'notifications_desc',
  'notifications_blocked',
  'contact_support',
  'help_improve',
  'rate_app',
  'rate_app_desc',
  'change_language',
  'delete_account',
  'delete_account_desc',
  'Sign in',
  'unlock_all_features_with_a_secure_account',
  'sign_out',
  'logout_desc',
  'privacy_policy',
  'terms_of_service',

  // Kill switch dialogs
  'kill_switch_unavailable',
  'kill_switch_android_version',
  'enable_kill_switch',
  'select_zavro_vpn',
  'enable_always_on_vpn',
  'enable_block_connections',
  'kill_switch_warning',
  'got_it',

  // Common dialog buttons
  'ok',
  'cancel',

  // Account deletion dialog
  'delete_account_q',
  'confirm_delete',

  // Account screen
  'myaccount',
  'personal_details',
  'username',
  'email_address',
  'member_since',

  // Welcome
  'welcome_to',
  'continue_with_email',
  'continue_with_google',
  'continue_as_guest',
  'dont_have_account',
  'signup',

  // Sign-in and sign-up
  'login',
  'create_account',
  'login_to_continue',
  'join_millions',
  'email',
  'password',
  'enter_your_password',
  'forgot_password_q',
  'create_strong_password',
  'confirm_your_password',
  'please_enter_email',
  'i_agree_to',
  'and',

  // Password reset
  'forgot_password',
  'forgot_password_desc',
  'please_enter_valid_email',
  'submit',

  // Protocol and split tunnelling
  'protocol_screen_title',
  'split_tunneling_info',
  'split_tunneling_search',

  // Feedback
  'feedback',
  'how_rate_experience',
  'share_about_q',
  'app_design',
  'speed',
  'bugs',
  'other',
  'tell_us_more',
  'feedback_hint',
  'send_feedback',
  'respond_time_note',
  'feedback_success',
  'feedback_failed',

  // Contact
  'support',
  'frequently_asked_questions',
  'email_support',
  'connect',
  'follow_x',
  'follow_instagram',
  'app_version',

  // Questions and answers
  'faq',
  'faq_q1',
  'faq_a1',
  'faq_q2',
  'faq_a2',
  'faq_q3',
  'faq_a3',
  'faq_q4',
  'faq_a4',
  'faq_q5',
  'faq_a5',
  'faq_q6',
  'faq_a6',
  'faq_q7',
  'faq_a7',

  // Privacy policy
  'privacy_overview_title',
  'privacy_overview_desc',
  'privacy_info_collection_title',
  'privacy_info_collection_desc',
  'privacy_data_usage_title',
  'privacy_data_usage_desc',
  'privacy_third_party_title',
  'privacy_third_party_desc',
  'privacy_security_measures_title',
  'privacy_security_measures_desc',
  'privacy_policy_changes_title',
  'privacy_policy_changes_desc',
  'last_updated',

  // Terms of service
  'terms_user_agreement_title',
  'terms_user_agreement_desc',
  'terms_acceptance_title',
  'terms_acceptance_desc',
  'terms_license_title',
  'terms_license_desc',
  'terms_prohibited_title',
  'terms_prohibited_desc',
  'terms_disclaimer_title',
  'terms_disclaimer_desc',
  'terms_limitation_title',
  'terms_limitation_desc',
  'terms_governing_law_title',
  'terms_governing_law_desc',

  // A screen that cannot be drawn, and a device side that has gone away
  'screen_failed_title',
  'screen_failed_desc',
  'go_back',
  'device_host_gone_title',
  'device_host_gone_desc',

  // The app's own message-card and form texts, shown translated where they are drawn
  'own_login_successful',
  'own_signup_successful',
  'own_enter_sent_code',
  'own_verified',
  'own_email_verified',
  'own_invalid_code',
  'own_code_sent',
  'own_sent',
  'own_code_not_sent',
  'own_success',
  'own_reset_link_sent',
  'own_error',
  'own_something_wrong',
  'own_connection_failed',
  'own_server_unreachable',
  'own_deletion_error',
  'own_deletion_failed',
  'own_deletion_try_later',
  'own_google_failed',
  'own_google_successful',
  'own_apple_failed',
  'own_sign_in_failed',
  'own_vpn_settings_failed',
  'own_no_servers',
  'own_no_servers_to_connect',
  'own_welcome',
  'own_enter_email',
  'own_enter_valid_email',
  'own_enter_password',
  'own_password_short',
  'own_accept_terms',
  'own_passwords_differ',
] as const;

export type TranslationKey = (typeof translationKeys)[number];

/** A placeholder inside a translated text, such as "{count}". */
export const placeholderPattern = /\{[a-z_]+\}/g;

/** The placeholders of a text, sorted, with repeats kept. */
export function placeholdersIn(text: string): string[] {
  return (text.match(placeholderPattern) ?? []).sort();
}
