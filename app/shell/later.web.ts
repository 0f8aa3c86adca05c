// The web app's code for what the first screen does not draw comes in one file, fetched when the
// page is first idle after that screen, or before that when something asks for it. One request
// serves every caller; after a failed fetch the next ask fetches again.
export type LaterCode = typeof import('./laterCode.web');

let code: Promise<LaterCode> | undefined;

export function laterCode(): Promise<LaterCode> {
  code ??= import('./laterCode.web').catch((e: unknown) => {
    code = undefined;
    throw e;
  });
  return code;
}
