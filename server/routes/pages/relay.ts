// The relay page: the finder opens the link of their check's summary and writes to the owner.
import type { FastifyInstance } from 'fastify';

import { type PlainKey, t } from '../../../common/registryTexts';
import { asBody, fail, success } from '../../http/envelope';
import { pageLang, requestLang } from '../../http/locale';
import { reference } from '../../registry/notices';
import { MAX_CONTACT_MESSAGE, MAX_REPLY_TO, relay, relayTarget } from '../contact';
import type { RouteContext } from '../context';
import { RELAY_PATH } from './links';
import { escapeHtml } from '../../values/html';
import { pageHtml, sendPage } from './page';

/**
 * The GET never sees which watch is meant, because the token stays in the address's fragment, so
 * its page is the same for every link in a language. The notice, the watch and the form all start
 * hidden, and relay.js shows either the notice or the other two once /about has answered.
 */
export async function relayPage(app: FastifyInstance, ctx: RouteContext) {
  app.get(RELAY_PATH, async (req, reply) => {
    const lang = pageLang(req);
    const say = (key: PlainKey) => escapeHtml(t(lang, key));
    const body =
      '<p id="watch" hidden></p>\n' +
      `<p id="dead" class="notice" role="alert" hidden>${say('relayLinkDead')}</p>\n` +
      '<form id="relay" hidden novalidate>\n' +
      `<p>${say('relayIntro')}</p>\n` +
      `<label for="message">${say('relayMessageLabel')}</label>\n` +
      `<textarea id="message" name="message" rows="6" maxlength="${MAX_CONTACT_MESSAGE}" required></textarea>\n` +
      `<label for="reply_to">${say('relayReplyToLabel')}</label>\n` +
      `<input id="reply_to" name="reply_to" maxlength="${MAX_REPLY_TO}" autocomplete="email" required>\n` +
      `<button type="submit">${say('relaySend')}</button>\n</form>`;
    return sendPage(reply, pageHtml(lang, 'relayTitle', body, 'relay.js'));
  });

  /** The watch the link names, for the page to show; a dead link is told as such. */
  app.post(`${RELAY_PATH}/about`, async (req, reply) => {
    // readRelay gives undefined for a malformed, wrongly signed or ended token, and relayTarget is
    // then not asked. A good token whose watch is not found ends in the same 404, so the page
    // shows one notice for both.
    const claim = ctx.links.readRelay(asBody(req.body).token, ctx.now());
    const found = claim && (await relayTarget(ctx, claim));
    if (!found) return fail(reply, 'linkNotValid', 404);
    const { target } = found;
    const watch = `${target.name} ${target.unique_code}`;
    const ref = reference(target.report_id);
    return success(reply, '', { watch, ref, line: t(requestLang(req), 'relayWatch', { watch, ref }) });
  });

  app.post(`${RELAY_PATH}/send`, async (req, reply) => {
    // The token is read again here because a link can end between the opening of the page and the
    // sending.
    const b = asBody(req.body);
    const claim = ctx.links.readRelay(b.token, ctx.now());
    if (!claim) return fail(reply, 'linkNotValid', 404);
    // The form is novalidate, so the browser also submits empty fields. What relay returns decides
    // the answer: its text and status go to the page as they are.
    const outcome = await relay(ctx, claim, { message: b.message, reply_to: b.reply_to });
    return outcome.ok ? success(reply, 'contactSent') : fail(reply, outcome.text, outcome.status);
  });
}
