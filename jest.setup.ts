// Under jest-expo the global fetch is the app runtime's own and gives no real body; tests that
// talk to a local server need Node's real HTTP stack. undici reads performance.markResourceTiming
// once when it loads, and the test environment's performance lacks it: a refused or body-less
// fetch would then throw inside undici instead of failing as a network error.
import { configure } from '@testing-library/react-native';

const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
perf.markResourceTiming ??= () => {};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch, FormData, Headers, Request, Response } = require('undici') as typeof import('undici');

Object.assign(globalThis, { fetch, FormData, Headers, Request, Response });

// Component tests wait on real HTTP to a local server; a loaded machine needs more than 1 s.
configure({ asyncUtilTimeout: 8000 });
