// The device key a request presents, and whether it belongs to the account asked about.
import type { FastifyRequest } from 'fastify';

import { sha256 } from '../registry/security';
import type { DeviceKeyRow } from '../store/deviceKeys';
import type { RouteContext } from './context';

export type { DeviceKeyRow };

// The keys the registry hands out (32 random bytes, base64url); anything else is no key.
const KEY_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The device key the request presents (`X-Device-Key`), when the registry knows it. An unknown,
 * malformed or dead key is no key: it costs nothing and changes no budget.
 */
export async function presentedDevice(
  ctx: Pick<RouteContext, 'store'>,
  req: FastifyRequest,
): Promise<DeviceKeyRow | undefined> {
  const raw = req.headers['x-device-key'];
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!KEY_FORM.test(text)) return undefined;
  return ctx.store.deviceKeys.find(sha256(text));
}

/** The presented key when it is bound to this account; a key of another account counts for nothing here. */
export const deviceOf = (device: DeviceKeyRow | undefined, userId: number | undefined) =>
  device !== undefined && device.user_id === userId ? device : undefined;
