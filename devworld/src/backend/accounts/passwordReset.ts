// The page a reset link opens on the management panel's host: a form for the new password.
import { AccountStore } from './accountStore';
import { hashPassword } from './passwords';
import type { BackendReply, BackendRoute } from '../route';

/**
 * Puts `body` into the page unescaped, so callers must escape whatever comes from a request. The
 * status is 200 unless the caller overrides it, as the two refusals below do.
 */
const page = (body: string): BackendReply => ({
  status: 200,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Reset password</title><body style="font-family:sans-serif;max-width:24rem;margin:2rem auto">${body}</body>`,
});

/**
 * Turns each special character into a numeric reference, so `"` becomes `&#34;` and a token cannot
 * break out of the `value` attribute.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function passwordResetRoutes(store: AccountStore): BackendRoute[] {
  return [
    {
      method: 'GET',
      pattern: '/password/reset',
      // Does not check the token: a spent link still shows the form, and the refusal comes on
      // submit.
      handle: (request) => {
        const token = request.query.get('token') ?? '';
        return page(
          `<h1>New password</h1><form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
            `<label>Password <input type="password" name="password" minlength="8" required></label> ` +
            `<button>Save</button></form>`,
        );
      },
    },
    {
      method: 'POST',
      pattern: '/password/reset',
      handle: async (request) => {
        const form = new URLSearchParams(request.body.toString('utf8'));
        const password = form.get('password') ?? '';
        // Comes before `spendReset`, so a password of the wrong length does not use up the link.
        if (password.length < 8 || password.length > 128) {
          return { ...page('<p>The password must have 8 to 128 characters.</p>'), status: 422 };
        }
        const userId = store.spendReset(form.get('token') ?? '');
        if (userId === undefined) {
          return { ...page('<p>This link has expired or was already used.</p>'), status: 422 };
        }
        // Hashing finishes first, so the store receives only the hash and salt.
        store.replacePassword(userId, await hashPassword(password));
        return page('<p>Your password has been changed. You can sign in with it now.</p>');
      },
    },
  ];
}
