// `npm run registry`: the registry server with the settings of the environment; with REGISTRY_WEB_ROOT
// set it serves that web build at `/` too, so hosting needs nothing else.
import { startRegistry } from './app';
import { describeSettings, OUTBOX_WARNING, outboxProblem, readSettings } from './settings';

async function main() {
  const settings = readSettings();
  const problem = outboxProblem(settings);
  if (problem) throw new Error(problem);
  console.log(describeSettings(settings));
  if (settings.devOutbox) console.log(OUTBOX_WARNING);
  const registry = await startRegistry({ ...settings, log: true });
  console.log(`Registry listening at ${registry.apiRoot}`);
  const stop = () => void registry.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: Error) => {
  console.error(`The registry could not start: ${e.message}`);
  process.exit(1);
});
