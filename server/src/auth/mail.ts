/**
 * Outgoing mail for password resets: nodemailer over SMTP when the board has set
 * TAVO_SMTP_URL and TAVO_MAIL_FROM. Without them no mail leaves the server and the
 * board's operator hands out reset codes with `tavo admin reset-code <mobile>`.
 */
import nodemailer from 'nodemailer';

export interface ResetMailer {
  /** Sends the reset code to the address; rejects when the mail server refuses it. */
  sendResetCode(to: string, code: string, validMinutes: number): Promise<void>;
  /** Connects and logs in to the mail server once; rejects when that fails. */
  verify(): Promise<void>;
  close(): void;
}

export interface MailSettings {
  smtpUrl: string;
  mailFrom: string;
}

export const RESET_MAIL_SUBJECT = 'Your Tavo Matchhall reset code';

/** The text of the reset mail; short lines, so the code is never split by the encoding. */
export function resetMailText(code: string, validMinutes: number): string {
  return [
    'Someone asked to set a new password for your Tavo Matchhall account.',
    '',
    `Your reset code is ${code}`,
    '',
    `It is valid for ${validMinutes} minutes and works once.`,
    'If you did not ask for it, ignore this mail: your password stays as it is.',
    '',
  ].join('\n');
}

export function createSmtpMailer(settings: MailSettings): ResetMailer {
  const transport = nodemailer.createTransport(settings.smtpUrl);
  return {
    async sendResetCode(to, code, validMinutes) {
      await transport.sendMail({
        from: settings.mailFrom,
        to,
        subject: RESET_MAIL_SUBJECT,
        text: resetMailText(code, validMinutes),
      });
    },
    async verify() {
      await transport.verify();
    },
    close: () => transport.close(),
  };
}

/** Where reset codes come from under these settings, as `tavo start` tells the operator. */
export function resetDeliveryNote(mail: MailSettings | null): string {
  return mail
    ? `Password resets: codes are mailed from ${mail.mailFrom} (TAVO_SMTP_URL).`
    : 'Password resets: no mail settings (TAVO_SMTP_URL, TAVO_MAIL_FROM); give users a code with: npm run tavo -w server -- admin reset-code <mobile>';
}
