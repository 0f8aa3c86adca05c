import { CLUSTER_ENV, stopCluster } from './cluster';

export default async function globalTeardown() {
  const raw = process.env[CLUSTER_ENV];
  if (!raw) return;
  delete process.env[CLUSTER_ENV];
  stopCluster(JSON.parse(raw));
}
