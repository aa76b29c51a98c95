// Test support: the account routes of a running world as a phone calls them, and the codes and
// links its mailbox holds.
import type { DevWorld } from '../world';
import type { ControlClient } from '../control/controlClient';
import { backendRequest, worldControl } from './worldClient';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export type Body =
  { form: Record<string, string> } | { json: unknown } | { raw: Buffer; type: string };

export const testDevice = { device_id: 'dev-1', device_name: 'Zavro Test', device_type: 'Android' };

export interface AccountClient {
  api(method: string, route: string, body?: Body, token?: string): Promise<Answer>;
  control: ControlClient;
  signIn(email: string, password: string): Promise<Answer>;
  /** The code of the last mail to `email`. */
  lastCode(email: string): Promise<string>;
  /** The token of every reset link mailed to `email`, oldest first. */
  resetTokens(email: string): Promise<string[]>;
  /** Posts the reset page's form; yields the status. */
  resetPassword(token: string, password: string): Promise<number>;
  /** An access token of the world's Google stand-in for one of its test accounts. */
  googleToken(email: string): Promise<string>;
}

function encoded(body: Body | undefined): { body?: Buffer; contentType?: string } {
  if (!body) return {};
  if ('form' in body) {
    return {
      body: Buffer.from(new URLSearchParams(body.form).toString()),
      contentType: 'application/x-www-form-urlencoded',
    };
  }
  if ('json' in body) {
    return { body: Buffer.from(JSON.stringify(body.json)), contentType: 'application/json' };
  }
  return { body: body.raw, contentType: body.type };
}

export function accountClient(world: DevWorld): AccountClient {
  const control = worldControl(world);
  const api = async (method: string, route: string, body?: Body, token?: string) => {
    const answer = await backendRequest(world, method, `/api/${route}`, {
      ...encoded(body),
      ...(token ? { bearer: token } : {}),
    });
    try {
      return { status: answer.status, body: answer.json() };
    } catch {
      throw new Error(`${answer.status} ${method} ${route}: not JSON: ${answer.text}`);
    }
  };
  const mails = async (email: string) => {
    return (await control('GET /backend/accounts/mailbox', { to: email })).mails;
  };
  return {
    api,
    control,
    signIn: (email, password) =>
      api('POST', 'login', { form: { email, password, ...testDevice, platform: 'android' } }),
    async lastCode(email) {
      const code = (await mails(email)).at(-1)?.code;
      if (code === undefined) throw new Error(`no code sent to ${email}`);
      return code;
    },
    async resetTokens(email) {
      return (await mails(email)).flatMap((mail) =>
        mail.link === undefined ? [] : [new URL(mail.link).searchParams.get('token') ?? ''],
      );
    },
    async resetPassword(token, password) {
      const answer = await backendRequest(world, 'POST', '/password/reset', {
        body: new URLSearchParams({ token, password }).toString(),
        contentType: 'application/x-www-form-urlencoded',
        host: 7,
      });
      return answer.status;
    },
    async googleToken(email) {
      const answer = await api('POST', '../oauth2/token', { json: { email } });
      if (typeof answer.body.access_token !== 'string')
        throw new Error(`no Google token: ${email}`);
      return answer.body.access_token;
    },
  };
}
