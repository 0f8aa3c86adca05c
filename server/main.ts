// `npm run registry` (or `node build/server/main.js`): the registry server with the settings of the
// environment; with REGISTRY_WEB_ROOT set it serves that web build at `/` too, so hosting needs
// nothing else. Its log is JSON lines on stdout (REGISTRY_LOG_LEVEL); a failure to start is one
// such line on stderr, and the exit code says which kind: 78 for settings (or data that does not
// fit them), 69 for a database that never answered, 1 for anything else.
import { startRegistry } from './app';
import { DataRefused } from './store/dataRefused';
import { makeLogger, toStderr } from './http/logging';
import { diskFree } from './http/metrics';
import { PICTURE_KEY_WARNING } from './values/pictureCrypto';
import {
  describeSettings,
  OUTBOX_WARNING,
  outboxProblem,
  readSettings,
  senderProblem,
  type Settings,
} from './settings';
import { stopOnSignals } from './http/shutdown';
import { DatabaseUnavailable, EXIT_CONFIG, EXIT_UNAVAILABLE, waitForDatabase } from './startWait';
import { unreachable } from './store/failures';

class Refused extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

function settingsOrRefuse(): Settings {
  try {
    const settings = readSettings();
    const problem = outboxProblem(settings) ?? senderProblem(settings);
    if (problem) throw new Error(problem);
    return settings;
  } catch (e) {
    throw new Refused((e as Error).message, EXIT_CONFIG);
  }
}

async function main() {
  const settings = settingsOrRefuse();
  const logger = makeLogger(settings.logLevel);
  logger.info(describeSettings(settings));
  if (settings.devOutbox) logger.warn(OUTBOX_WARNING);
  if (!settings.pictureKey) logger.warn(PICTURE_KEY_WARNING);
  try {
    if (settings.databaseUrl) await waitForDatabase(settings.databaseUrl, settings.startWaitSeconds, logger);
    const registry = await startRegistry({ ...settings, logger });
    logger.info({ api_root: registry.apiRoot }, `Registry listening at ${registry.apiRoot}`);
    const free = diskFree(settings.dataDir);
    if (free && free.share * 100 < settings.diskWarnPercent)
      logger.warn(
        `The data folder's disk has ${(free.share * 100).toFixed(1)}% free (${Math.round(free.bytes / 2 ** 20)} MB), ` +
          `less than REGISTRY_DISK_WARN_PERCENT=${settings.diskWarnPercent}`,
      );
    stopOnSignals(registry, settings.shutdownSeconds, logger);
  } catch (e) {
    if (e instanceof DatabaseUnavailable || unreachable(e))
      throw new Refused((e as Error).message, EXIT_UNAVAILABLE);
    if (e instanceof DataRefused) throw new Refused(e.message, EXIT_CONFIG);
    throw e;
  }
}

main().catch((e: Error) => {
  makeLogger('fatal', toStderr()).fatal(`The registry could not start: ${e.message}`);
  process.exit(e instanceof Refused ? e.exitCode : 1);
});
