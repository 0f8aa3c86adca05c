// SMS through an HTTP gateway: POST {"id", "to", "text"} as JSON, with a bearer token when one is set.
import { parsePhoneNumberWithError } from 'libphonenumber-js';

import { DeliveryError, type Outgoing, type SmsSender } from './senders';

/** `+` and digits, the national prefix dropped where the country has one (+44 07911… is +447911…). */
export function internationalNumber(to: string): string {
  try {
    return parsePhoneNumberWithError(to).number;
  } catch {
    return '+' + to.replace(/\D/g, '');
  }
}

export interface GatewayOptions {
  token?: string;
  /** For the whole request, answer included. */
  timeoutMs?: number;
}

export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly opts: GatewayOptions = {},
  ) {}

  async send(m: Outgoing): Promise<void> {
    const to = internationalNumber(m.to);
    if (!/^\+\d{4,15}$/.test(to)) throw new DeliveryError('not a phone number', false);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.opts.token) headers.authorization = `Bearer ${this.opts.token}`;
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ id: m.id, to, text: m.text }),
        // The token goes to this address only.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 15_000),
      });
    } catch (e) {
      const err = e as Error & { cause?: { code?: string } };
      const why = err.name === 'TimeoutError' ? 'timed out' : (err.cause?.code ?? err.message);
      throw new DeliveryError(`SMS gateway: ${why}`, true);
    }
    const body = (await res.text().catch(() => '')).replace(/\s+/g, ' ').trim().slice(0, 200);
    if (res.status >= 200 && res.status < 300) return;
    const temporary = res.status === 429 || res.status >= 500;
    throw new DeliveryError(`SMS gateway HTTP ${res.status}${body ? `: ${body}` : ''}`, temporary);
  }
}
