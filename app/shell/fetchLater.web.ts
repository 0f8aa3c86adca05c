// The web app's code for what the first screen does not draw comes in one file, fetched when the
// page is first idle after that screen, or before that when something asks for it. One request
// serves every caller; after a failed fetch the next ask fetches again. Once the file is there,
// its parts are run one at a time, each in a quiet moment of its own (quietly). A caller asks for
// one part: in its turn, or at once for what a person is waiting for (a screen or dialog being
// drawn, a tab pressed), which then runs that part alone, out of turn.
import { quietly } from '../platform/nextPaint';
import { setLaterDialogs } from '../ui/loading/laterDialogs.web';
import type { LaterCode, PartName } from './laterCode.web';

export type { LaterCode, PartName };

type LaterFile = typeof import('./laterCode.web');

/** A part's modules run, in its turn or before it. */
type Run = { ran: Promise<void>; now(): void };

let file: Promise<LaterFile> | undefined;
const runs = new Map<PartName, Run>();

function partRun(code: LaterCode, name: PartName): Run {
  let now!: () => void;
  const ran = new Promise<void>((resolve, reject) => {
    now = () => {
      try {
        // The part's modules run at its first reading; a later reading costs nothing.
        void code[name];
        resolve();
      } catch (e) {
        reject(e);
      }
    };
  });
  // A part that fails is reported to whoever asks for it, not as a rejection nobody handled.
  ran.catch(() => undefined);
  return { ran, now };
}

function fetchFile(): Promise<LaterFile> {
  file ??= import('./laterCode.web').then(
    (f) => {
      for (const name of f.PART_NAMES) {
        const run = partRun(f.code, name);
        runs.set(name, run);
        void quietly(run.now);
      }
      return f;
    },
    (e: unknown) => {
      file = undefined;
      throw e;
    },
  );
  return file;
}

/** Part `name` of the later code, once its modules have run: in its turn, or `now`. */
export async function laterCode<K extends PartName>(name: K, now = false): Promise<LaterCode[K]> {
  const f = await fetchFile();
  const run = runs.get(name) as Run;
  if (now) run.now();
  await run.ran;
  return f.code[name];
}

// The controls' dialogs come in this file too; they ask for them without knowing the shell.
setLaterDialogs(laterCode);
