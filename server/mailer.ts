import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';

export type Mail = {
  to: string;
  subject: string;
  text: string;
  /** the Message-ID; every attempt of one mail carries the same, so a relay or a reader can tell a repeat */
  messageId?: string;
};

export type Mailer = {
  /** true when the relay accepted the message; never throws, and gives up after the mail deadline */
  send(mail: Mail): Promise<boolean>;
};

export type MailerOptions = {
  smtpUrl: string;
  from: string;
  /** the relay's connection, greeting and idle-socket limits, each */
  timeoutMs: number;
  log: (line: string) => void;
};

/** A relay that answers a byte at a time outruns every idle limit; no send holds its caller longer than this. */
export const sendDeadlineMs = (timeoutMs: number) => timeoutMs * 3;

export function createMailer(options: MailerOptions): Mailer {
  // The limits belong to the transport: given as createTransport's second argument they would only be message
  // defaults, and a relay that never greets would hold each send for nodemailer's own minutes.
  const transport = nodemailer.createTransport(
    new SMTPTransport({
      url: options.smtpUrl,
      connectionTimeout: options.timeoutMs,
      greetingTimeout: options.timeoutMs,
      socketTimeout: options.timeoutMs,
      dnsTimeout: options.timeoutMs,
    }),
  );
  const deadline = sendDeadlineMs(options.timeoutMs);
  return {
    async send(mail) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          transport.sendMail({
            from: options.from,
            to: mail.to,
            subject: mail.subject,
            text: mail.text,
            ...(mail.messageId ? { messageId: mail.messageId } : {}),
          }),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error(`no answer from the relay within ${deadline} ms`)), deadline);
          }),
        ]);
        return true;
      } catch (error) {
        // the message may hold a password: log only why the relay failed
        const reason = error instanceof Error ? error.message : String(error);
        options.log(`mail to relay failed: ${reason}`);
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The Message-ID of an order's purchase mail, in the sender's own domain: the same on every attempt. */
export function purchaseMessageId(orderId: string, from: string): string {
  const domain = /@([^\s>]+)/.exec(from)?.[1] ?? 'quorvane.invalid';
  return `<purchase.${orderId.replace(/[^A-Za-z0-9_.-]/g, '_')}@${domain}>`;
}

const signInHint = 'Open the Quorvane app and sign in with this e-mail address.';

const setPasswordHint =
  'You have not chosen a password for this account yet: choose "Forgot password?" on the sign-in screen, and a code sent to this address lets you set one.';

export function newAccountMail(to: string, productTitle: string, password: string): Mail {
  return {
    to,
    subject: 'Your Quorvane account and access',
    text: [
      `You now have access to "${productTitle}".`,
      '',
      'We created a Quorvane account for you:',
      `E-mail: ${to}`,
      `Temporary password: ${password}`,
      '',
      signInHint,
      'You can choose your own password any time with "Forgot password?" on the sign-in screen.',
    ].join('\n'),
  };
}

/** For an account that was there before; one whose user never chose a password is told how to set one. */
export function existingAccountMail(to: string, productTitle: string, ownPasswordSet: boolean): Mail {
  return {
    to,
    subject: 'New access on your Quorvane account',
    text: [
      `"${productTitle}" was added to your Quorvane account.`,
      '',
      ownPasswordSet
        ? `${signInHint} Use your usual password; if you have forgotten it, choose "Forgot password?" on the sign-in screen.`
        : `${signInHint} ${setPasswordHint}`,
      '',
      'If you did not ask for this, you can ignore this message: nobody received access to your account.',
    ].join('\n'),
  };
}

export function accessMail(to: string, productTitle: string): Mail {
  return {
    to,
    subject: 'Your Quorvane access is ready',
    text: [`"${productTitle}" is now in your library.`, '', 'Open the Quorvane app and find it under My Library.'].join(
      '\n',
    ),
  };
}
