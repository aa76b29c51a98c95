// The account chooser a phone shows for Google sign-in: a bottom sheet over the app listing the
// accounts on the device, with a cancel. Resolves with the chosen account, or null.
import { styled as element, systemSheet } from '../systemSheet';
import type { GoogleTestAccount } from './accountService';

const SHEET_ID = 'google-account-chooser';

const AVATAR_COLOURS = ['#1a73e8', '#188038', '#d93025', '#e37400', '#9334e6', '#007b83'];

/**
 * Builds one list entry as a full-width button. The row knows nothing of the sheet: it reports a
 * click through `choose`, and `index` serves only to pick the avatar's colour.
 */
function accountRow(
  doc: Document,
  account: GoogleTestAccount,
  index: number,
  choose: () => void,
): HTMLLIElement {
  const item = element(doc, 'li', { listStyle: 'none' });
  const button = element(doc, 'button', {
    display: 'flex',
    alignItems: 'center',
    gap: '16px',
    width: '100%',
    padding: '12px 24px',
    border: '0',
    background: 'transparent',
    textAlign: 'start',
    cursor: 'pointer',
    font: 'inherit',
    color: 'inherit',
  });
  button.type = 'button';
  // The label gives name and email as one phrase, and the avatar is hidden from assistive
  // technology below because its letter would add nothing.
  button.setAttribute('aria-label', `${account.name}, ${account.email}`);
  // The six colours repeat down the list: index 7 gives 7 % 6 = 1, the second colour. The letter
  // is the first one of the trimmed name, or "?" when the name is blank.
  const avatar = element(
    doc,
    'span',
    {
      flex: '0 0 40px',
      height: '40px',
      borderRadius: '50%',
      background: AVATAR_COLOURS[index % AVATAR_COLOURS.length] ?? '#1a73e8',
      color: '#fff',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '18px',
      fontWeight: '500',
    },
    account.name.trim().charAt(0).toUpperCase() || '?',
  );
  avatar.setAttribute('aria-hidden', 'true');
  // A flex item won't shrink below its content by default; `minWidth: '0'` lets a long email be
  // cut with an ellipsis instead of widening the row.
  const texts = element(doc, 'span', { display: 'flex', flexDirection: 'column', minWidth: '0' });
  texts.append(
    element(doc, 'span', { fontSize: '14px', fontWeight: '500' }, account.name),
    element(
      doc,
      'span',
      { fontSize: '12px', color: '#5f6368', overflow: 'hidden', textOverflow: 'ellipsis' },
      account.email,
    ),
  );
  button.append(avatar, texts);
  button.addEventListener('click', choose);
  item.append(button);
  return item;
}

/** Shows the sheet over the page; only one at a time. */
export function chooseAccount(
  accounts: readonly GoogleTestAccount[],
  appName: string,
  doc: Document = document,
): Promise<GoogleTestAccount | null> {
  const view = systemSheet(doc, SHEET_ID, {
    position: 'bottom',
    scrimOpacity: 0.32,
    sheet: {
      width: '100%',
      maxWidth: '480px',
      background: '#fff',
      color: '#202124',
      borderRadius: '28px 28px 0 0',
      padding: '8px 0 16px',
      boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.2)',
    },
  });
  const { scrim } = view;
  // The user's decision reaches this promise through `finish`: a row gives its account, while
  // Cancel, Escape or a click on the scrim gives null.
  return new Promise((resolve) => {
    const handle = element(doc, 'div', {
      width: '32px',
      height: '4px',
      borderRadius: '2px',
      background: '#dadce0',
      margin: '8px auto 16px',
    });
    const brand = element(
      doc,
      'div',
      { textAlign: 'center', fontSize: '14px', color: '#5f6368', letterSpacing: '0.2px' },
      'Sign in with Google',
    );
    const title = element(
      doc,
      'h2',
      { margin: '16px 24px 4px', fontSize: '22px', fontWeight: '400', textAlign: 'center' },
      'Choose an account',
    );
    title.id = view.titleId;
    const subtitle = element(
      doc,
      'p',
      { margin: '0 24px 16px', fontSize: '14px', color: '#5f6368', textAlign: 'center' },
      `to continue to ${appName}`,
    );
    const list = element(doc, 'ul', {
      margin: '0',
      padding: '0',
      borderTop: '1px solid #e8eaed',
      borderBottom: '1px solid #e8eaed',
    });
    list.setAttribute('aria-label', 'Accounts');

    // Closes the sheet and settles the promise. The key listener sits on the document, not in the
    // sheet, so it has to be removed separately or it would go on reacting to Escape afterwards.
    const finish = (chosen: GoogleTestAccount | null): void => {
      // The capture flag must match the one used when adding the listener, otherwise nothing is
      // removed.
      doc.removeEventListener('keydown', onKey, true);
      view.remove();
      resolve(chosen);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') finish(null);
    };
    accounts.forEach((account, index) =>
      list.append(accountRow(doc, account, index, () => finish(account))),
    );
    const cancel = element(
      doc,
      'button',
      {
        display: 'block',
        margin: '16px 24px 0 auto',
        padding: '10px 24px',
        border: '0',
        borderRadius: '20px',
        background: 'transparent',
        color: '#1a73e8',
        fontSize: '14px',
        fontWeight: '500',
        cursor: 'pointer',
      },
      'Cancel',
    );
    // Without this type a button inside a form would submit it.
    cancel.type = 'button';
    cancel.addEventListener('click', () => finish(null));
    // Clicks on the content can bubble up to the scrim; comparing the target keeps those from
    // cancelling.
    scrim.addEventListener('click', (event) => {
      if (event.target === scrim) finish(null);
    });
    // Listening in the capture phase lets Escape arrive here before handlers on the page's
    // elements, even if one of them stops the event.
    doc.addEventListener('keydown', onKey, true);

    view.show(handle, brand, title, subtitle, list, cancel);
    // Focus works only on an element that is in the document, so this comes after `show`. With no
    // accounts there is no row button and the focus stays where it was.
    list.querySelector('button')?.focus();
  });
}
