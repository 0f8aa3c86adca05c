import { type Lang, type PlainKey, t as text, type Text } from '../../common/registryTexts';
import { newCode, sameHash, sha256 } from '../security';
import type { CodeRow, PendingChange, Purpose, Sql, UserRow } from '../store';
import type { Recipient, RouteContext } from './context';

const CODE_TTL_MS = 5 * 60 * 1000;
const CODE_MAX_TRIES = 5;

export const notValid = 'codeNotValid';
const tooMany = 'codeDead';

export type Verdict = { ok: true; code: CodeRow; refusal?: Text } | { ok: false; message: Text };

/** Sending verification codes and trying the ones people type, for every route that needs one. */
export function verification(ctx: RouteContext) {
  const { store, outbox, now, limits } = ctx;

  /** Replaces any earlier code of the same purpose; false when the address has had too many. */
  async function sendCode(
    user: UserRow,
    purpose: Purpose,
    channel: 'email' | 'sms',
    { to, key }: Recipient,
    subject: PlainKey,
    lang: Lang,
    pending: PendingChange = {},
  ): Promise<boolean> {
    // Keyed by the recipient in its canonical form: any spelling of one mailbox or phone counts alike.
    const take = { key: `code:${key}`, limit: limits.codesPerRecipient, windowMs: limits.codeWindowMs };
    if (!(await store.limits.take(take))) return false;
    const code = newCode();
    await store.tx(async (t) => {
      await store.codes.replace(user.id, purpose, sha256(code), pending, now() + CODE_TTL_MS, t);
      await outbox.send(
        { channel, to, subject: text(lang, subject), text: text(lang, 'codeText', { code }), code },
        t,
      );
    });
    return true;
  }

  /**
   * The latest code of this purpose against what was typed. A try is taken before comparing; a right
   * code is used up in the same transaction as `apply`, which makes the change it confirms and may
   * name a refusal instead.
   */
  async function tryCode(
    userId: number,
    purpose: Purpose,
    typed: string,
    opts: {
      match?: (c: CodeRow) => boolean;
      apply?: (t: Sql, c: CodeRow) => Promise<Text | void>;
    } = {},
  ): Promise<Verdict> {
    const c = await store.codes.latest(userId, purpose);
    if (!c || (opts.match && !opts.match(c))) return { ok: false, message: notValid };
    if (c.dead) return { ok: false, message: tooMany };
    if (now() > c.expires_at) return { ok: false, message: 'codeExpired' };
    const tries = await store.codes.takeTry(c.id, CODE_MAX_TRIES);
    if (tries === undefined) return { ok: false, message: tooMany };
    if (!sameHash(sha256(typed.trim()), c.code_hash)) {
      return { ok: false, message: tries >= CODE_MAX_TRIES ? tooMany : notValid };
    }
    const outcome = await store.tx(async (t) => {
      if (!(await store.codes.consume(c.id, t))) return { used: true };
      return { used: false, refusal: (await opts.apply?.(t, c)) ?? undefined };
    });
    if (outcome.used) return { ok: false, message: notValid };
    return { ok: true, code: c, refusal: outcome.refusal };
  }

  return { sendCode, tryCode };
}
