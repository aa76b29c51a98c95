/*
 * Overfills a `Mailbox` by three mails, then checks which ones remain and that listing by address
 * ignores case.
 */
import { describe, expect, it } from 'vitest';
import { MAILBOX_SIZE, Mailbox } from './mailbox';

describe('the mailbox', () => {
  it('keeps the newest mails once it is full', () => {
    const box = new Mailbox(() => undefined);
    const code = (n: number) => String(n).padStart(6, '0');
    for (let n = 0; n < MAILBOX_SIZE + 3; n++) {
      box.send(`user${n % 2}@example.test`, {
        kind: 'verification_code',
        subject: 'code',
        code: code(n),
      });
    }
    const mails = box.list();
    expect(mails).toHaveLength(MAILBOX_SIZE);
    // Codes count from 0, so mails 0, 1 and 2 have gone and 3 is the oldest.
    expect(mails[0]?.code).toBe(code(3));
    expect(mails.at(-1)?.code).toBe(code(MAILBOX_SIZE + 2));
    expect(box.list('USER1@example.test').every((mail) => mail.to === 'user1@example.test')).toBe(
      true,
    );
  });
});
