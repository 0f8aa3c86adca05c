// jest global set-up and tear-down of the node project: one PostgreSQL cluster for the whole run;
// each test file makes its own databases in it.
import { type ClusterInfo, startCluster, stopCluster } from './cluster';

export default async function globalSetup() {
  const info: ClusterInfo = await startCluster();
  process.env.ORLUNE_TEST_POSTGRES = JSON.stringify(info);
  // Stopped even when the run ends without reaching the tear-down.
  process.once('exit', () => {
    if (process.env.ORLUNE_TEST_POSTGRES) stopCluster(info);
  });
}
