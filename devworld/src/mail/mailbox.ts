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

/** Mails the mailbox keeps; past that the oldest go. */
export const MAILBOX_SIZE = 500;

export class Mailbox {
  private readonly mails: Mail[] = [];
  private nextId = 1;

  constructor(private readonly log: (line: string) => void) {}

  send(to: string, content: MailContent): Mail {
    const mail: Mail = { id: this.nextId++, to, ...content, sentAt: new Date().toISOString() };
    this.mails.push(mail);
    if (this.mails.length > MAILBOX_SIZE) this.mails.splice(0, this.mails.length - MAILBOX_SIZE);
    const detail = mail.code !== undefined ? `code ${mail.code}` : `link ${mail.link ?? ''}`;
    this.log(`mail to ${to}: ${mail.subject}: ${detail}`);
    return mail;
  }

  /** The mails kept, oldest first; only those to `to` when given (compared without case). */
  list(to?: string): Mail[] {
    if (to === undefined) return [...this.mails];
    const wanted = to.toLowerCase();
    return this.mails.filter((mail) => mail.to.toLowerCase() === wanted);
  }

  clear(): void {
    this.mails.length = 0;
  }
}
