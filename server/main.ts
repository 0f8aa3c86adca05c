// `npm run registry`: the registry server alone, with the settings of the environment.
import { startRegistry } from './app';
import { describeSettings, readSettings } from './settings';

async function main() {
  const settings = readSettings();
  console.log(describeSettings(settings));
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
