// The API's route plugins under one root, and the status each refusal is answered with.
import type { FastifyInstance } from 'fastify';

import { accountRoutes } from './account';
import { checkRoutes } from './checks';
import { codeRoutes } from './codes';
import { type RouteOptions, withHousekeeping } from './context';
import { reportRoutes } from './reports';
import { registryPages } from './pages/pages';

export type { RouteContext, RouteOptions } from './context';

/*
 * HTTP status of each refusal, chosen by what the app reads from the answer:
 *
 * | operation                         | refusal answered as          | why                                                    |
 * |-----------------------------------|------------------------------|--------------------------------------------------------|
 * | register, verify_code, sendSMS,   | 200, status "fail", message  | the app reads status and message on 2xx only; on any   |
 * | forgot_password, change_password, |                              | other status it shows no message at all                |
 * | update_email, update_phone,       |                              |                                                        |
 * | resend_sms, resend_email          |                              |                                                        |
 * | verify_code, change_password:     | 429, status "fail", message  | the day's budget of wrong codes is spent: a limit, as  |
 * | the day's wrong codes spent       |                              | for logins; the same for a known and an unknown address|
 * | login                             | 200 "fail" (429 when limited)| read on any status; never 401, which signs out         |
 * | update_password                   | 400 with errors[] (429 when  | 2xx alone means success; the text comes from errors    |
 * |                                   | limited)                     |                                                        |
 * | search (check)                    | 400 for bad or missing input | 2xx "fail" means "not reported", a verdict; bad input  |
 * |                                   |                              | must not look like a clean watch                       |
 * | search_report/:id, delete_report  | 200 "fail" (not the owner)   | the app reads status on 2xx; same answer as unknown id |
 * | list_report, profile              | 401 only                     | a 2xx profile that is not "success" signs the user out |
 * | sendReport                        | 400/409/413/415, "fail"      | the upload reads status and message whatever the code  |
 * | any bearer operation              | 401 without a known token    | the app signs out on 401                               |
 * | malformed JSON / unknown path     | 400 / 404, "fail"            | no operation can make sense of it                      |
 */

export const API_ROOT = '/morvane/public/api';

/** Every operation of the API, one plugin per concern, all under API_ROOT. */
export async function registerRoutes(app: FastifyInstance, o: RouteOptions) {
  const ctx = withHousekeeping(o);
  await ctx.sweep();
  app.decorateRequest('user', null);
  await app.register(
    async (api) => {
      await api.register(accountRoutes, ctx);
      await api.register(codeRoutes, ctx);
      await api.register(reportRoutes, ctx);
      await api.register(checkRoutes, ctx);
    },
    { prefix: API_ROOT },
  );
  // The registry's own pages, outside the API: the relay to an owner and account deletion.
  await app.register(registryPages, ctx);
}
