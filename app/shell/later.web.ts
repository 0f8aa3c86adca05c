// The web app's code for what the first screen does not draw comes in one file, fetched when the
// page is first idle after that screen, or before that when something asks for it. One request
// serves every caller; after a failed fetch the next ask fetches again. Once the file is there,
// its parts are run one at a time, each in a quiet moment of its own (quietly), and callers are
// handed the code when every part has run.
import { quietly } from '../platform/nextPaint';
import type { LaterCode } from './laterCode.web';

export type { LaterCode };

let code: Promise<LaterCode> | undefined;

export function laterCode(): Promise<LaterCode> {
  code ??= import('./laterCode.web')
    .then(async (file) => {
      await Promise.all(file.PART_NAMES.map((name) => quietly(() => file.code[name])));
      return file.code;
    })
    .catch((e: unknown) => {
      code = undefined;
      throw e;
    });
  return code;
}
