import nodemailer from 'nodemailer';

/** One message the backend sends: a reset code to an account's address. */
export type MailMessage = { to: string; subject: string; text: string };

/** Where the backend's mail goes: SMTP in production, the lab's outbox in the lab. */
export type MailTransport = {
  send(message: MailMessage): Promise<void>;
  close?(): void | Promise<void>;
};

/** Mail through the SMTP server of `url` (smtp:// or smtps://, credentials in the URL). */
export function smtpTransport(url: string, from: string): MailTransport {
  const transporter = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transporter.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
    close() {
      transporter.close();
    },
  };
}

/** The transport of a backend without SMTP: every message is dropped with a warning. */
export function missingTransport(warn: (to: string) => void): MailTransport {
  return {
    send(message) {
      warn(message.to);
      return Promise.resolve();
    },
  };
}

export function resetMail(to: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your DurazErad reset code',
    text: [
      'Someone asked to reset the password of your DurazErad account.',
      '',
      `Your reset code: ${code}`,
      '',
      'The code is valid for 15 minutes. If you did not ask for it, you can ignore this mail.',
    ].join('\n'),
  };
}
