// The data folder: readable by the server's own user only, and held by one server at a time.
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The data folder, readable by the server's own user only. */
export function ensureDataDir(dataDir: string) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Who holds a lock or a folder: the process id, and where the system tells them, the boot and the
 * process's start time. A process id alone is not enough: in a container the server is PID 1 again
 * after a crash, and elsewhere an id is given to a new process in time.
 */
export interface Holder {
  pid: number;
  boot?: string;
  start?: string;
}

function readQuietly(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

const bootId = () => readQuietly('/proc/sys/kernel/random/boot_id')?.trim() || undefined;

/** The start time of a process in clock ticks since boot (Linux), or undefined. */
export function startTime(pid: number): string | undefined {
  const stat = readQuietly(`/proc/${pid}/stat`);
  if (!stat) return undefined;
  // The name in parentheses may hold spaces; the fields after it start with the third one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19];
}

export function thisProcess(): Holder {
  return { pid: process.pid, boot: bootId(), start: startTime(process.pid) };
}

/** A holder as written by `thisProcess`, or as a bare process id (older lock files). */
export function parseHolder(text: string): Holder | null {
  const t = text.trim();
  if (/^\d+$/.test(t)) return { pid: Number(t) };
  try {
    const h = JSON.parse(t) as Partial<Holder>;
    if (Number.isInteger(h.pid) && (h.pid as number) > 0)
      return {
        pid: h.pid as number,
        boot: typeof h.boot === 'string' ? h.boot : undefined,
        start: typeof h.start === 'string' ? h.start : undefined,
      };
  } catch {
    // not a holder
  }
  return null;
}

/**
 * Whether the process that wrote `h` still runs. This process's own id counts only when this
 * process holds the thing (`heldHere`): otherwise it was an earlier run under the same id.
 */
export function holderAlive(h: Holder, heldHere: boolean): boolean {
  if (h.pid === process.pid) return heldHere;
  if (!alive(h.pid)) return false;
  const boot = bootId();
  if (h.boot && boot && h.boot !== boot) return false;
  const start = startTime(h.pid);
  return !(h.start && start && h.start !== start);
}

const heldLocks = new Set<string>();

/**
 * One server per data folder: a second one would sweep the first one's uploads in flight. Taken
 * before anything in the folder is touched; a lock left by a process that is gone is taken over.
 * Gives the release.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = resolve(join(dataDir, 'registry.lock'));
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, JSON.stringify(thisProcess()), { flag: 'wx', mode: 0o600 });
      heldLocks.add(lock);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        heldLocks.delete(lock);
        rmSync(lock, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = parseHolder(readQuietly(lock) ?? '');
      if (holder && holderAlive(holder, heldLocks.has(lock))) {
        throw new Error(`the data folder ${dataDir} is in use by another registry (process ${holder.pid})`);
      }
      rmSync(lock, { force: true });
    }
  }
  throw new Error(`the data folder ${dataDir} could not be locked`);
}
