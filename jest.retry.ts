// A test that starts a server, a process or a database is run once more before it counts as
// failed: a machine much busier than usual can make one miss a bound once. A test that starts
// none (a reducer, a fold, a component against no server) gets no second run: if it fails once it
// is wrong, and a retry would only hide it. A test that passes only on its second run is named in
// the run's closing summary (scripts/test.mjs), with its first failure, so it is seen and mended.
import { readFileSync } from 'node:fs';

const STARTS =
  /\b(start\w*(Registry|Server|Cluster|Nginx|Proxy)|spawnRegistry|spawn|spawnSync|execFileSync|freshData|sharedCluster|createServer|scriptedServer\w*|launch)\b/;

const file = expect.getState().testPath;
if (file && STARTS.test(readFileSync(file, 'utf8'))) jest.retryTimes(1, { logErrorsBeforeRetry: true });
