// The client's budget of password hashes, taken before any hash is made.
import type { Text } from '../../common/registryTexts';
import type { Take } from '../registry/limits';
import type { RouteContext } from './context';

/** The client's budget of password hashes: every request that hashes without an account's token takes one. */
export const hashTake = (ctx: Pick<RouteContext, 'limits'>, client: string): Take => ({
  key: `hash-client:${client}`,
  limit: ctx.limits.hashesPerClient,
  windowMs: ctx.limits.hashWindowMs,
});

/** Takes one hash from the client's budget; gives the refusal when it is spent. */
export function clientHashes(ctx: Pick<RouteContext, 'limits' | 'store'>) {
  return async (client: string): Promise<Text | undefined> =>
    (await ctx.store.limits.take(hashTake(ctx, client))) ? undefined : 'busyNetwork';
}
