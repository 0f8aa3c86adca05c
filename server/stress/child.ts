// A registry in its own process, so that a crash or a kill is seen as such. Started by `stress/harness.ts`:
// prints one line `{"origin": ...}` on stdout once it listens; over IPC it moves its clock and reports memory.
import { openSync } from 'node:fs';

import { startRegistry } from '../app';
import type { DeliveryTimings } from '../delivery';
import { type Limits, relaxedLimits } from '../registry/limits';
import { logLevel, logStream, makeLogger } from '../http/logging';

let offset = 0;

async function main() {
  const dataDir = process.env.REGISTRY_DATA_DIR;
  if (!dataDir) throw new Error('REGISTRY_DATA_DIR is not set');
  // REGISTRY_LOG_FILE: the log as the registry writes it on stdout, into that file instead.
  const logFile = process.env.REGISTRY_LOG_FILE;
  const reg = await startRegistry({
    dataDir,
    logger: logFile
      ? makeLogger(logLevel(process.env.REGISTRY_LOG_LEVEL), logStream(openSync(logFile, 'a')))
      : undefined,
    databaseUrl: process.env.REGISTRY_DATABASE_URL || undefined,
    devOutbox: true,
    autoApprove: process.env.REGISTRY_AUTO_APPROVE !== '0',
    now: () => Date.now() + offset,
    // Real senders when a test names its own mail server or gateway; REGISTRY_TEST_DELIVERY (JSON)
    // sets the delivery worker's timings.
    smtpUrl: process.env.REGISTRY_SMTP_URL || undefined,
    smsUrl: process.env.REGISTRY_SMS_URL || undefined,
    delivery: JSON.parse(process.env.REGISTRY_TEST_DELIVERY || '{}') as Partial<DeliveryTimings>,
    smsPerCountryHour: Number(process.env.REGISTRY_SMS_PER_COUNTRY_HOUR) || undefined,
    smsPerHour: Number(process.env.REGISTRY_SMS_PER_HOUR) || undefined,
    // Many people play from this one machine; REGISTRY_TEST_LIMITS (JSON) sets the bounds a test holds to.
    limits: {
      ...relaxedLimits,
      ...(JSON.parse(process.env.REGISTRY_TEST_LIMITS || '{}') as Partial<Limits>),
    },
    // REGISTRY_TEST_PING: the registry's envelope without any of its work, for the bench.
    extraRoutes: process.env.REGISTRY_TEST_PING
      ? (app) => app.get('/dev/ping', async () => ({ status: 'success', message: '' }))
      : undefined,
  });
  process.on('message', (m: { advance?: number }) => {
    if (typeof m.advance === 'number') offset += m.advance;
    process.send?.({ ack: true, rss: process.memoryUsage().rss });
  });
  // Ends with the run that started it, whatever way that run ended.
  process.on('disconnect', () => process.exit(0));
  process.stdout.write(JSON.stringify({ origin: reg.origin }) + '\n');
}

main().catch((e: Error) => {
  console.error(`child registry could not start: ${e.message}`);
  process.exit(1);
});
