// The world's outgoing mail: every verification code and reset link the backend "sends" is kept
// here for the control API and printed on the world's console, so a person can read it.

export type MailKind = 'verification_code' | 'password_reset';

export interface Mail {
  id: number;
  to: string;
  kind: MailKind;
  subject: string;
  /** The six-digit code of a verification mail. */
  code?: string;
  /** The link of a password reset mail. */
  link?: string;
  sentAt: string;
}

export interface MailContent {
  kind: MailKind;
  subject: string;
  code?: string;
  link?: string;
}

export class Mailbox {
  private readonly mails: Mail[] = [];
  private nextId = 1;

  constructor(private readonly log: (line: string) => void) {}

  send(to: string, content: MailContent): Mail {
    const mail: Mail = { id: this.nextId++, to, ...content, sentAt: new Date().toISOString() };
    this.mails.push(mail);
    const detail = mail.code !== undefined ? `code ${mail.code}` : `link ${mail.link ?? ''}`;
    this.log(`mail to ${to}: ${mail.subject}: ${detail}`);
    return mail;
  }

  /** Every mail sent, oldest first; only those to `to` when given (compared without case). */
  list(to?: string): Mail[] {
    if (to === undefined) return [...this.mails];
    const wanted = to.toLowerCase();
    return this.mails.filter((mail) => mail.to.toLowerCase() === wanted);
  }

  clear(): void {
    this.mails.length = 0;
  }
}
