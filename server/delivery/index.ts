import { SmtpMailSender } from './mail';
import type { Senders } from './senders';
import { HttpSmsSender } from './sms';

export type { MailSender, Outgoing, Senders, SmsSender } from './senders';
export { DeliveryError } from './senders';
export { type DeliveryTimings, DeliveryWorker } from './worker';

/** The senders the settings name: e-mail over SMTP, SMS through the HTTP gateway. */
export function sendersFrom(o: {
  smtpUrl?: string;
  mailFrom?: string;
  smsUrl?: string;
  smsToken?: string;
}): Senders {
  return {
    email: o.smtpUrl
      ? new SmtpMailSender(o.smtpUrl, o.mailFrom ?? 'Orlune <no-reply@orlune.app>')
      : undefined,
    sms: o.smsUrl ? new HttpSmsSender(o.smsUrl, { token: o.smsToken }) : undefined,
  };
}
