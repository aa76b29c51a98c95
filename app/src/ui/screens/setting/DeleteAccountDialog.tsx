/*
 * Collects a password and hands it, with the auth holder and the screen context, to deleteAccount.
 * The component itself pops the dialog on cancel alone; what follows a confirmation is left to
 * deleteAccount. The typed password lives in component state and is dropped when the dialog
 * unmounts.
 */
import { useState } from 'react';
import { deleteAccount } from '../../../core/account/accountDeletion';
import { tr } from '../../../core/i18n/tr';
import { useHolders } from '../../root/holders';
import { useScreenContext } from '../../root/screenContext';
import { useHolder } from '../../root/useHolder';

/** Asks for the password and deletes the account; cancel closes it. */
export function DeleteAccountDialog() {
  // Subscribed without a selector, so the whole holder comes back and can be passed on to
  // deleteAccount. While its isLoading is true the confirm button is disabled, and a tap then
  // starts no further deletion.
  const auth = useHolder(useHolders().authProvide);
  const context = useScreenContext();
  const [password, setPassword] = useState('');
  return (
    <div className="dialog-page">
      <div
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="delete-account-title"
      >
        <h2 id="delete-account-title" className="dialog-title">
          {tr('delete_account_q')}
        </h2>
        <input
          className="dialog-input"
          type="password"
          autoComplete="current-password"
          placeholder={tr('password')}
          aria-label={tr('password')}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <div className="dialog-actions">
          <button type="button" className="dialog-button" onClick={() => context.navigator.pop()}>
            {tr('cancel')}
          </button>
          <button
            type="button"
            className="dialog-button dialog-button-danger"
            disabled={auth.isLoading}
            onClick={() => void deleteAccount(auth, context, password)}
          >
            {tr('confirm_delete')}
          </button>
        </div>
      </div>
    </div>
  );
}
