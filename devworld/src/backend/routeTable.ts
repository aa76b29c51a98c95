// Every route the dev world's backend serves, on each of its host names. Add each subsystem's
// routes to the list; a subsystem registers its control routes on `context.control` here too.
import { accountSubsystem } from './accounts/accountControl';
import { announcementRoutes } from './announcements/announcementsRoutes';
import { catalogueRoutes } from './catalogue/catalogueRoutes';
import { feedbackRoutes } from './feedback/feedbackRoutes';
import { messagingSubsystem } from '../messaging/messagingService';
import { accountSessions } from './credentials/accountSessions';
import { credentialRoutes } from './credentials/credentialRoutes';
import { languageRoutes } from './languages';
import type { BackendRoute } from './route';
import type { WorldContext } from './worldContext';
import { speedPageRoute } from '../vpn/speedPage';

export function backendRoutes(context: WorldContext): BackendRoute[] {
  return [
    // Languages
    ...languageRoutes,
    // Accounts and sessions
    ...accountSubsystem(context),
    // Catalogue and server reports
    ...catalogueRoutes(context),
    // Announcements
    ...announcementRoutes(context.control),
    // Feedback, and the pages the contact links open
    ...feedbackRoutes(context),
    // The push messaging service's stand-in
    ...messagingSubsystem(context.control),
    // Tunnel client credentials, and the large page of the rate estimate
    ...credentialRoutes(context, accountSessions(context)),
    speedPageRoute,
  ];
}
