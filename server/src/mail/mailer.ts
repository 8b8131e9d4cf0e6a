// Outgoing mail (the password-recovery code). With an SMTP server configured, mail goes there;
// without one, each mail is written as an .eml file to the outbox folder, where a developer reads
// it. A mail's text is never logged: it carries the code.

import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer from "nodemailer";

export interface MailSettings {
  /** smtp:// or smtps:// address of the server to send through; null writes to the outbox. */
  readonly smtpUrl: string | null;
  /** The sender's address. */
  readonly from: string;
  /** Folder for the .eml files while no SMTP server is set. */
  readonly outboxDir: string;
}

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /** Rejects when the mail could not be handed on. */
  send(mail: Mail): Promise<void>;
}

export function createMailer(settings: MailSettings): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: settings.from, ...mail });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: settings.from, ...mail });
      await mkdir(settings.outboxDir, { recursive: true, mode: 0o700 });
      // Sortable by time; the random part keeps two mails of one millisecond apart.
      const name = `${new Date().toISOString().replaceAll(":", "-")}-${randomBytes(4).toString("hex")}.eml`;
      await writeFile(join(settings.outboxDir, name), info.message as Buffer, { mode: 0o600, flag: "wx" });
    },
  };
}
