// Names under which the app keeps things in the device's secure store. This file imports nothing:
// the web's entry point reads the session through it before any other module is loaded.

/** The session's bearer token. */
export const SESSION_TOKEN_KEY = 'accessToken';
