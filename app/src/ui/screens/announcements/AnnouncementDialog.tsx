/*
 * Shows one announcement as a modal dialog on its own route and closes it by popping that route.
 * The scrim, the plain button, the link button and the Escape key all end in the same pop, guarded
 * by the screen still being mounted. Clicks inside the dialog are stopped before they reach the
 * scrim, which would otherwise take them as a wish to close.
 */
import { useEffect, useId } from 'react';
import type { Announcement } from '../../../core/engagement/announcement';
import { Announcements } from '../../../core/engagement/announcements';
import { tr } from '../../../core/i18n/tr';
import { useScreenContext } from '../../root/screenContext';
import './announcements.css';

/** One announcement over the page: title, selectable text, and its link button when it has one. */
export function AnnouncementDialog({ announcement }: { announcement: Announcement }) {
  const context = useScreenContext();
  const titleId = useId();
  const close = (): void => {
    // Without the check, a second tap arriving after the dialog has gone could pop the page
    // beneath it.
    if (context.mounted) context.navigator.pop();
  };
  const act = (url: string): void => {
    // The dialog goes first; opening the address is not awaited, so a slow link cannot hold it on
    // screen.
    close();
    void Announcements.openAction(url);
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && context.mounted) context.navigator.pop();
    };
    // Listening on the document catches Escape wherever the focus is, even outside the dialog.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [context]);
  // A constant keeps its narrowed type inside the click handler below, where a property read again
  // would count as possibly undefined.
  const { actionUrl } = announcement;
  return (
    <div className="announcement-scrim" onClick={close}>
      <section
        className="announcement-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={titleId} className="announcement-title">
          {announcement.title}
        </h2>
        <div className="announcement-body" tabIndex={0}>
          {announcement.message}
        </div>
        <div className="announcement-actions">
          {actionUrl === undefined ? (
            <button type="button" className="text-button" onClick={close}>
              {tr('ok')}
            </button>
          ) : (
            <>
              <button type="button" className="text-button" onClick={close}>
                {tr('cancel')}
              </button>
              <button type="button" className="accent-button" onClick={() => act(actionUrl)}>
                <span>{announcement.actionLabel ?? tr('ok')}</span>
              </button>
            </>
          )}
        </div>
      </section>
    </div>
  );
}
