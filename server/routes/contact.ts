// The finder of a reported watch writes to its owner through the registry: the message goes by
// e-mail to the owner and beside the finding in the owner's report; the finder never learns the
// owner's address or phone. One message per finder and report a day; staff can block a sender.
import type { FastifyInstance } from 'fastify';

import {
  asBody,
  said,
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
import { type Field, t } from '../../common/registryTexts';
import { langOf } from '../locale';
import { reference } from '../notices';
import { me, requireUser, type RouteContext } from './context';

const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_CONTACT_MESSAGE = 1000;
export const MAX_REPLY_TO = 200;
/** Messages one finder may send a day, over all watches. */
export const CONTACTS_PER_DAY = 10;

// Controls other than line breaks and tabs, and the bidirectional ones that reorder what is shown.
const NOT_ALLOWED = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** A text the owner will read: required, bounded, well formed; `oneLine` refuses line breaks too. */
function readable(value: unknown, field: Field, max: number, oneLine: boolean): string {
  if (typeof value !== 'string' || !value.trim()) throw new InputError(said('required', { field }), 400);
  const text = value.replace(/\r\n?/g, '\n').trim();
  if (text.length > max) throw new InputError(said('tooLong', { field, max }), 400);
  if (!text.isWellFormed() || NOT_ALLOWED.test(text) || (oneLine && /[\n\t]/.test(text)))
    throw new InputError(said('controlCharacters', { field }), 400);
  return text;
}

export async function contactRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { store, outbox, now } = ctx;
  const auth = { preHandler: requireUser(ctx) };

  api.post('/contact_owner', auth, async (req, reply) => {
    const b = asBody(req.body);
    const rawSerial = requiredText(b, 'unique_code', 'serial', 400);
    const rawName = requiredText(b, 'name', 'brand', 400);
    refuseControls(rawSerial, 'serial');
    refuseControls(rawName, 'brand');
    const message = readable(b.message, 'contactMessage', MAX_CONTACT_MESSAGE, false);
    const replyTo = readable(b.reply_to, 'contactReplyTo', MAX_REPLY_TO, true);
    const user = me(req);
    if (await store.contacts.isBlocked(user.id)) return fail(reply, 'contactBlocked', 403);
    const targets = await store.contacts.targets(
      user.id,
      cleanSerial(rawSerial),
      brandKey(cleanBrand(rawName)),
    );
    if (!targets.length) return fail(reply, 'contactNoTarget', 404);
    const budget = await store.limits.take({
      key: `contact-day:${user.id}`,
      limit: CONTACTS_PER_DAY,
      windowMs: windows.DAY,
    });
    if (!budget) return fail(reply, 'contactTooMany', 429);
    const at = now();
    const sent = await store.tx(async (w) => {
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
          w,
        );
        if (!added) continue;
        n += 1;
        // In the owner's language, whatever the finder's.
        const lang = langOf(target.owner_lang);
        const values = { watch: `${target.name} ${target.unique_code}`, ref: reference(target.report_id) };
        await outbox.sendAll(
          [
            {
              channel: 'email',
              to: target.owner_email,
              subject: t(lang, 'contactSubject'),
              text: t(lang, 'contactEmail', { ...values, message, replyTo }),
              code: null,
            },
          ],
          w,
        );
      }
      return n;
    });
    if (!sent) {
      await store.limits.refund(budget);
      return fail(reply, 'contactOncePerDay', 429);
    }
    return success(reply, 'contactSent');
  });
}
