// The delivery's entry: the senders the settings name, and the worker that drains the outbox.
import { SmtpMailSender } from './mail';
import type { Senders } from './senders';
import { HttpSmsSender } from './sms';

export type { MailSender, Outgoing, Senders, SmsSender } from './senders';
export { DeliveryError } from './senders';
export { type DeliveryTimings, DeliveryWorker, type SmsGuard } from './worker';

/** The senders the settings name: e-mail over SMTP, SMS through the HTTP gateway. */
export function sendersFrom(o: {
  smtpUrl?: string;
  mailFrom?: string;
  smsUrl?: string;
  smsToken?: string;
  /** Milliseconds one send may take on each channel. */
  timeouts?: { email?: number; sms?: number };
}): Senders {
  const mailMs = o.timeouts?.email;
  return {
    email: o.smtpUrl
      ? new SmtpMailSender(
          o.smtpUrl,
          o.mailFrom ?? 'Orlune <no-reply@orlune.app>',
          mailMs ? { connectTimeoutMs: mailMs, socketTimeoutMs: mailMs } : {},
        )
      : undefined,
    sms: o.smsUrl
      ? new HttpSmsSender(o.smsUrl, { token: o.smsToken, timeoutMs: o.timeouts?.sms })
      : undefined,
  };
}
