// The finder of a reported watch writes to its owner through the registry: the message goes by
// e-mail to the owner and beside the finding in the owner's report; the finder never learns the
// owner's address or phone. One message per finder and report a day; staff can block a sender.
import type { FastifyInstance } from 'fastify';

import {
  asBody,
  brandKey,
  cleanBrand,
  cleanSerial,
  fail,
  InputError,
  refuseControls,
  requiredText,
  success,
} from '../envelope';
import { windows } from '../limits';
import { staffTexts } from '../staffTexts';
import { me, requireUser, type RouteContext } from './context';

const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_CONTACT_MESSAGE = 1000;
export const MAX_REPLY_TO = 200;
/** Messages one finder may send a day, over all watches. */
export const CONTACTS_PER_DAY = 10;

// Controls other than line breaks and tabs, and the bidirectional ones that reorder what is shown.
const NOT_ALLOWED = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** A text the owner will read: required, bounded, well formed; `oneLine` refuses line breaks too. */
function readable(value: unknown, label: string, max: number, oneLine: boolean): string {
  if (typeof value !== 'string' || !value.trim()) throw new InputError(`${label} is required`, 400);
  const text = value.replace(/\r\n?/g, '\n').trim();
  if (text.length > max) throw new InputError(`${label} is too long (at most ${max} characters)`, 400);
  if (!text.isWellFormed() || NOT_ALLOWED.test(text) || (oneLine && /[\n\t]/.test(text)))
    throw new InputError(`${label} holds characters that are not allowed`, 400);
  return text;
}

export async function contactRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, outbox, now } = ctx;
  const auth = { preHandler: requireUser(ctx) };

  api.post('/contact_owner', auth, async (req, reply) => {
    const b = asBody(req.body);
    const rawSerial = requiredText(b, 'unique_code', 'The serial number', 400);
    const rawName = requiredText(b, 'name', 'The brand', 400);
    refuseControls(rawSerial, 'The serial number');
    refuseControls(rawName, 'The brand');
    const message = readable(b.message, staffTexts.contactMessage, MAX_CONTACT_MESSAGE, false);
    const replyTo = readable(b.reply_to, staffTexts.contactReplyTo, MAX_REPLY_TO, true);
    const user = me(req);
    if (await store.contacts.isBlocked(user.id)) return fail(reply, staffTexts.contactBlocked, 403);
    const targets = await store.contacts.targets(
      user.id,
      cleanSerial(rawSerial),
      brandKey(cleanBrand(rawName)),
    );
    if (!targets.length) return fail(reply, staffTexts.contactNoTarget, 404);
    const budget = await store.limits.take({
      key: `contact-day:${user.id}`,
      limit: CONTACTS_PER_DAY,
      windowMs: windows.DAY,
    });
    if (!budget) return fail(reply, staffTexts.contactTooMany, 429);
    const at = now();
    const sent = await store.tx(async (t) => {
      let n = 0;
      for (const target of targets) {
        const added = await store.contacts.add(
          {
            reportId: target.report_id,
            findingId: target.finding_id,
            checkerId: user.id,
            checkerEmail: user.email,
            day: Math.floor(at / DAY_MS),
            message,
            replyTo,
            at,
          },
          t,
        );
        if (!added) continue;
        n += 1;
        const mail = staffTexts.contactMail(target, message, replyTo);
        await outbox.sendAll([{ channel: 'email', to: target.owner_email, ...mail, code: null }], t);
      }
      return n;
    });
    if (!sent) {
      await store.limits.refund(budget);
      return fail(reply, staffTexts.contactOncePerDay, 429);
    }
    return success(reply, staffTexts.contactSent);
  });
}
