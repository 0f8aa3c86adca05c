// What a channel's sender is given and how it reports a failure. One interface per channel, so a
// provider's own API can sit beside the SMTP and HTTP-gateway senders.

/** One message on its way out. `id` stays the same on every attempt, so a repeat is recognisable. */
export interface Outgoing {
  id: string;
  to: string;
  subject: string;
  text: string;
}

export interface MailSender {
  /** Resolves once the mail server has accepted the message; throws a DeliveryError otherwise. */
  send(message: Outgoing): Promise<void>;
  close?(): void;
}

export interface SmsSender {
  /** Resolves once the gateway has accepted the message; throws a DeliveryError otherwise. */
  send(message: Outgoing): Promise<void>;
  close?(): void;
}

export interface Senders {
  email?: MailSender;
  sms?: SmsSender;
}

/** `temporary`: worth trying again later (the peer was down, slow or busy); otherwise it never will be. */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly temporary: boolean,
  ) {
    super(message);
    this.name = 'DeliveryError';
  }
}

/** Anything a sender threw, as a DeliveryError; an unknown failure is taken as temporary. */
export function asDeliveryError(e: unknown): DeliveryError {
  if (e instanceof DeliveryError) return e;
  return new DeliveryError(e instanceof Error ? e.message : String(e), true);
}
