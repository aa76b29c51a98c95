import type { ReactNode } from 'react';
import { PushNotificationsHost } from '../engagement/PushNotificationsHost';
import { ReviewPromptHost } from '../engagement/ReviewPromptHost';

/** Around every page: the direction frame, then the review and push hosts, then the page. */
export function PageWrapper({ rtl, children }: { rtl: boolean; children: ReactNode }) {
  return (
    <div className="page" dir={rtl ? 'rtl' : 'ltr'}>
      <ReviewPromptHost>
        <PushNotificationsHost>{children}</PushNotificationsHost>
      </ReviewPromptHost>
    </div>
  );
}
