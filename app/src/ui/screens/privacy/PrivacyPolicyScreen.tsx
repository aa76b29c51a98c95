/*
 * Feeds the privacy policy's translation keys and a shield icon to InfoPage, which does the
 * translating and drawing.
 */
import { Shield } from 'lucide-react';
import { InfoPage, type InfoSection } from './InfoPage';

/**
 * Sections appear on the page in this order. The array sits outside the component, so each render
 * passes the same one.
 */
const sections: readonly InfoSection[] = [
  ['privacy_info_collection_title', 'privacy_info_collection_desc'],
  ['privacy_data_usage_title', 'privacy_data_usage_desc'],
  ['privacy_third_party_title', 'privacy_third_party_desc'],
  ['privacy_security_measures_title', 'privacy_security_measures_desc'],
  ['privacy_policy_changes_title', 'privacy_policy_changes_desc'],
];

export function PrivacyPolicyScreen() {
  return (
    <InfoPage
      title="privacy_policy"
      icon={Shield}
      cardTitle="privacy_overview_title"
      cardText="privacy_overview_desc"
      sections={sections}
    />
  );
}
