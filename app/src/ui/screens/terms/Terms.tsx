/*
 * Shows the terms of service by handing `InfoPage` fixed text keys: a page title, an agreement
 * card and six sections, each a title key followed by its description key.
 */
import { Gavel } from 'lucide-react';
import { InfoPage, type InfoSection } from '../privacy/InfoPage';

const sections: readonly InfoSection[] = [
  ['terms_acceptance_title', 'terms_acceptance_desc'],
  ['terms_license_title', 'terms_license_desc'],
  ['terms_prohibited_title', 'terms_prohibited_desc'],
  ['terms_disclaimer_title', 'terms_disclaimer_desc'],
  ['terms_limitation_title', 'terms_limitation_desc'],
  ['terms_governing_law_title', 'terms_governing_law_desc'],
];

export function Terms() {
  return (
    <InfoPage
      title="terms_of_service"
      icon={Gavel}
      cardTitle="terms_user_agreement_title"
      cardText="terms_user_agreement_desc"
      sections={sections}
    />
  );
}
