// The finder of a reported watch writes to its owner through the registry, from the page that the
// link of their check's summary opens: the message goes by e-mail to the owner and beside the
// finding in the owner's report; the finder never learns the owner's address or phone. One message
// per finder and report a day, a few a day per finder and per owner; staff can block a sender.
import { type Field, type Lang, t, type Text } from '../../common/registryTexts';
import { InputError, said } from '../http/envelope';
import { windows } from '../registry/limits';
import { langOf } from '../values/languages';
import { reference } from '../registry/notices';
import type { RelayClaim } from './pages/links';
import type { RouteContext } from './context';

const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_CONTACT_MESSAGE = 1000;
export const MAX_REPLY_TO = 200;
/** Messages one finder may send a day, over all watches. */
export const CONTACTS_PER_DAY = 10;
/** Messages one owner may be sent a day, from all finders: new accounts cannot flood an owner. */
export const CONTACTS_PER_OWNER_DAY = 3;

// Controls other than line breaks and tabs: refused, as they can only be a mistake or a trick.
const NOT_ALLOWED = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
// Invisible and format characters (zero-width ones, joiners, bidirectional marks and overrides,
// the soft hyphen, fillers that draw as blanks): dropped, so that what the owner reads is what
// was written and no text hides inside or reorders another.
const INVISIBLE = /[\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** A text the owner will read: required, bounded, well formed; `oneLine` refuses line breaks too. */
export function readable(value: unknown, field: Field, max: number, oneLine: boolean): string {
  if (typeof value !== 'string') throw new InputError(said('required', { field }), 400);
  const lines = value.replace(/\r\n?/g, '\n');
  if (!lines.isWellFormed() || NOT_ALLOWED.test(lines))
    throw new InputError(said('controlCharacters', { field }), 400);
  const text = lines.replace(INVISIBLE, '').trim();
  if (!text) throw new InputError(said('required', { field }), 400);
  if (text.length > max) throw new InputError(said('tooLong', { field, max }), 400);
  if (oneLine && /[\n\t]/.test(text)) throw new InputError(said('controlCharacters', { field }), 400);
  return text;
}

/**
 * What the finder wrote, set apart from the registry's own words: between two marked lines, each
 * of its lines quoted with "> " (the HTML part draws them as a quote), so that nothing in it can
 * pass for the registry.
 */
export function quoted(lang: Lang, message: string, replyTo: string): string {
  const lines = [...message.split('\n'), '', t(lang, 'contactReplyLine', { replyTo })];
  return [
    t(lang, 'contactQuoteStart'),
    ...lines.map((l) => (l ? `> ${l}` : '>')),
    t(lang, 'contactQuoteEnd'),
  ].join('\n');
}

type RelayOutcome = { ok: true } | { ok: false; status: number; text: Text };

/** The watch a relay link names, for its page; undefined when the link names nothing one may write about. */
export async function relayTarget(ctx: RouteContext, claim: RelayClaim) {
  const checker = await ctx.store.accounts.byId(claim.checkerId);
  if (!checker?.is_active) return undefined;
  const target = await ctx.store.contacts.targetOf(claim);
  return target && { checker, target };
}

/** Sends the finder's message to the owner of the report their finding names, within every budget. */
export async function relay(
  ctx: RouteContext,
  claim: RelayClaim,
  body: { message: unknown; reply_to: unknown },
): Promise<RelayOutcome> {
  const { store, outbox, now } = ctx;
  const message = readable(body.message, 'contactMessage', MAX_CONTACT_MESSAGE, false);
  const replyTo = readable(body.reply_to, 'contactReplyTo', MAX_REPLY_TO, true);
  const found = await relayTarget(ctx, claim);
  if (!found) return { ok: false, status: 404, text: 'linkNotValid' };
  const { checker, target } = found;
  if (await store.contacts.isBlocked(checker.id)) return { ok: false, status: 403, text: 'contactBlocked' };
  const mine = await store.limits.take({
    key: `contact-day:${checker.id}`,
    limit: CONTACTS_PER_DAY,
    windowMs: windows.DAY,
  });
  if (!mine) return { ok: false, status: 429, text: 'contactTooMany' };
  const theirs = await store.limits.take({
    key: `contact-owner-day:${target.owner_id}`,
    limit: CONTACTS_PER_OWNER_DAY,
    windowMs: windows.DAY,
  });
  if (!theirs) {
    await store.limits.refund(mine);
    return { ok: false, status: 429, text: 'contactOwnerFull' };
  }
  const at = now();
  const sent = await store.tx(async (w) => {
    const added = await store.contacts.add(
      {
        reportId: target.report_id,
        findingId: target.finding_id,
        checkerId: checker.id,
        checkerEmail: checker.email,
        day: Math.floor(at / DAY_MS),
        message,
        replyTo,
        at,
      },
      w,
    );
    if (!added) return false;
    // In the owner's language, whatever the finder's.
    const lang = langOf(target.owner_lang);
    const values = { watch: `${target.name} ${target.unique_code}`, ref: reference(target.report_id) };
    await outbox.send(
      {
        channel: 'email',
        to: target.owner_email,
        subject: t(lang, 'contactSubject'),
        text: t(lang, 'contactEmail', { ...values, quoted: quoted(lang, message, replyTo) }),
        code: null,
        holder: { id: target.owner_id, email: target.owner_email, lang },
      },
      w,
    );
    return true;
  });
  if (!sent) {
    await store.limits.refund([...mine, ...theirs]);
    return { ok: false, status: 429, text: 'contactOncePerDay' };
  }
  return { ok: true };
}
