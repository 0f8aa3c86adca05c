// Under jest-expo the global fetch is the app runtime's own and gives no real body; tests that
// talk to a local server need Node's real HTTP stack.
import { fetch, FormData, Headers, Request, Response } from 'undici';

Object.assign(globalThis, { fetch, FormData, Headers, Request, Response });
