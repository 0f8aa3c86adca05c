/*
 * Runs one batch of texts, then a smaller one, through the same signing threads, once with the
 * real thread code and once for each way a thread can fail. Every returned signature is checked
 * against the text at the same index.
 */
import { generateKeyPairSync, verify } from 'node:crypto';

import { SIGNER_SOURCE, Signers } from './signing';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
/**
 * Forty texts make min(3, ceil(40 / 16)) = 3 runs of up to ceil(40 / 3) = 14, so the signatures
 * come back as 14, 14 and 12 and must be joined in order.
 */
const texts = Array.from({ length: 40 }, (_, i) => `{"id":"${i}","verdict":"not reported"}`);
const holds = (text: string, signature: string) =>
  verify(null, Buffer.from(text, 'utf8'), publicKey, Buffer.from(signature, 'base64url'));

// Threads that fail in each way a thread can: it ends, it throws, it answers with an error.
test.each([
  ['working threads', SIGNER_SOURCE],
  [
    'a thread that ends at its first work',
    "require('node:worker_threads').parentPort.on('message', () => process.exit(3));",
  ],
  [
    'a thread that throws',
    "require('node:worker_threads').parentPort.on('message', () => { throw new Error('x'); });",
  ],
  [
    'a thread that answers an error',
    "const { parentPort } = require('node:worker_threads'); parentPort.on('message', ({ id }) => parentPort.postMessage({ id, error: 'x' }));",
  ],
])('with %s, every text gets its own valid signature, in order, now and after', async (_name, source) => {
  const signers = new Signers(source);
  try {
    // The second batch meets whatever state the first one left behind.
    for (const batch of [texts, texts.slice(0, 3)]) {
      const signatures = await signers.signAll(privateKey, batch);
      expect(signatures).toHaveLength(batch.length);
      batch.forEach((text, i) => expect(holds(text, signatures[i])).toBe(true));
    }
  } finally {
    signers.stop();
  }
});
