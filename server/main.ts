// `npm run registry`: the registry server with the settings of the environment; with REGISTRY_WEB_ROOT
// set it serves that web build at `/` too, so hosting needs nothing else. Its log is JSON lines on
// stdout (REGISTRY_LOG_LEVEL); a failure to start is one such line on stderr.
import { startRegistry } from './app';
import { makeLogger, toStderr } from './logging';
import { PICTURE_KEY_WARNING } from './pictureCrypto';
import { describeSettings, OUTBOX_WARNING, outboxProblem, readSettings, senderProblem } from './settings';
import { stopOnSignals } from './shutdown';

async function main() {
  const settings = readSettings();
  const problem = outboxProblem(settings) ?? senderProblem(settings);
  if (problem) throw new Error(problem);
  const logger = makeLogger(settings.logLevel);
  logger.info(describeSettings(settings));
  if (settings.devOutbox) logger.warn(OUTBOX_WARNING);
  if (!settings.pictureKey) logger.warn(PICTURE_KEY_WARNING);
  const registry = await startRegistry({ ...settings, logger });
  logger.info({ api_root: registry.apiRoot }, `Registry listening at ${registry.apiRoot}`);
  stopOnSignals(registry, settings.shutdownSeconds, logger);
}

main().catch((e: Error) => {
  makeLogger('fatal', toStderr()).fatal(`The registry could not start: ${e.message}`);
  process.exit(1);
});
