// The deletion page: an account holder opens the link at the end of any of the registry's
// e-mails, asks for a code by e-mail, types it, and the account is deleted. The code and its
// tries take the budgets of every other code.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type PlainKey, t } from '../../../common/registryTexts';
import { asBody, fail, success } from '../../http/envelope';
import { pageLang, requestLang } from '../../http/locale';
import { mailbox, type RouteContext } from '../context';
import { verification } from '../verification';
import { deleteUser } from '../upload';
import { DELETION_PATH } from './links';
import { maskedAddress } from '../../registry/notices';
import { escapeHtml } from '../../values/html';
import { pageHtml, sendPage } from './page';

export async function deletionPage(app: FastifyInstance, ctx: RouteContext) {
  const { sendCode, tryCode } = verification(ctx);

  /** The account the link names, while the link is alive and the account keeps its address. */
  async function holderOf(req: FastifyRequest) {
    // The token comes in the body of each POST, and each step reads it afresh, as no session is
    // kept between them. An unreadable link, a missing account and a changed address all give
    // undefined, so callers answer them alike.
    const named = ctx.links.readDeletion(asBody(req.body).token, ctx.now());
    const user = named && (await ctx.store.accounts.byId(named.id));
    return user && named.fits(user.email) ? user : undefined;
  }

  // The token sits in the address's fragment, which the server does not receive, so this page is
  // the same for every link. All its parts start hidden, and deletion.js shows them once it has
  // asked about the token.
  app.get(DELETION_PATH, async (req, reply) => {
    const lang = pageLang(req);
    const say = (key: PlainKey) => escapeHtml(t(lang, key));
    const body =
      '<p id="who" hidden></p>\n' +
      `<p id="dead" class="notice" role="alert" hidden>${say('deletionLinkDead')}</p>\n` +
      '<form id="ask" hidden novalidate>\n' +
      `<button type="submit">${say('deletionSendCode')}</button>\n</form>\n` +
      '<form id="confirm" hidden novalidate>\n' +
      `<label for="code">${say('deletionCodeLabel')}</label>\n` +
      '<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="12" required>\n' +
      `<button type="submit" class="danger">${say('deletionConfirm')}</button>\n</form>\n` +
      `<p id="done" class="notice" hidden>${say('deletionDone')}</p>`;
    return sendPage(reply, pageHtml(lang, 'deletionTitle', body, 'deletion.js'));
  });

  app.post(`${DELETION_PATH}/about`, async (req, reply) => {
    const user = await holderOf(req);
    // The script shows its dead-link notice for any answer that is not a success.
    if (!user) return fail(reply, 'linkNotValid', 404);
    // Only a masked form of the address is shown to whoever holds the link.
    const intro = t(requestLang(req), 'deletionIntro', { email: maskedAddress(user.email, '***') });
    return success(reply, '', { intro });
  });

  app.post(`${DELETION_PATH}/code`, async (req, reply) => {
    const user = await holderOf(req);
    if (!user) return fail(reply, 'linkNotValid', 404);
    const lang = requestLang(req);
    // The code goes to the address stored on the account, never to one taken from the request.
    const refused = await sendCode(
      user,
      'delete_account',
      'email',
      mailbox(user.email),
      'subjectDeletion',
      lang,
      req.ip,
    );
    return refused ? fail(reply, refused, 429) : success(reply, 'codeSentByEmail');
  });

  app.post(`${DELETION_PATH}/confirm`, async (req, reply) => {
    const user = await holderOf(req);
    if (!user) return fail(reply, 'linkNotValid', 404);
    const typed = asBody(req.body).code;
    // Anything but a string counts as an empty code, and a long one is cut to 20 characters before
    // it is tried.
    const verdict = await tryCode({
      client: req.ip,
      accounts: [user],
      named: String(user.id),
      purpose: 'delete_account',
      typed: typeof typed === 'string' ? typed.slice(0, 20) : '',
    });
    // A verdict meant for the app may carry 200 with a failure; here it becomes 400, while others,
    // such as 429, pass unchanged.
    if (!verdict.ok)
      return fail(reply, verdict.message, verdict.httpStatus === 200 ? 400 : verdict.httpStatus);
    // Reached only with an accepted code, and awaited, so success is not reported if the deletion
    // throws.
    await deleteUser(ctx, user.id);
    return success(reply, 'accountDeleted');
  });
}
