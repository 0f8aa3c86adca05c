// Stops the tests' PostgreSQL cluster after the run.
import { stopCluster } from './cluster';

export default async function globalTeardown() {
  const raw = process.env.ORLUNE_TEST_POSTGRES;
  if (!raw) return;
  delete process.env.ORLUNE_TEST_POSTGRES;
  stopCluster(JSON.parse(raw));
}
