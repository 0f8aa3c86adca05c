// Staff accounts of the console at /staff/, on a machine that reaches the data (the data folder, or
// the database of REGISTRY_DATABASE_URL):
//   npx tsx server/tools/staff.ts add EMAIL       adds one and prints its first password
//   npx tsx server/tools/staff.ts list            lists them, with whether the second factor is enrolled
//   npx tsx server/tools/staff.ts remove EMAIL    removes one and ends its sessions (the history keeps its address)
//   npx tsx server/tools/staff.ts reset EMAIL     a new password; the second factor is enrolled again at the next login
// The second factor is enrolled at the first login in the console.
import { randomBytes } from 'node:crypto';

import { escapeText, runCommand } from './commandLine';
import { InputError } from '../http/envelope';
import { normalEmail } from '../routes/context';
import { hashPassword } from '../registry/security';
import { readSettings } from '../settings';
import { openStore, type Store } from '../store';

/** 144 random bits, in letters, digits, "-" and "_". */
export const newStaffPassword = () => randomBytes(18).toString('base64url');

const USAGE = 'Usage: staff.ts add EMAIL | list | remove EMAIL | reset EMAIL';

async function withStore<T>(fn: (store: Store) => Promise<T>): Promise<T> {
  const { dataDir, databaseUrl } = readSettings();
  const store = await openStore({ dataDir, databaseUrl, beside: true });
  try {
    return await fn(store);
  } finally {
    await store.close();
  }
}

export async function staffCommand(
  args: string[],
  out: (line: string) => void,
  err: (line: string) => void = console.error,
): Promise<number> {
  const [command, emailArg, ...extra] = args;
  const needsEmail = command === 'add' || command === 'remove' || command === 'reset';
  if (
    !['add', 'list', 'remove', 'reset'].includes(command ?? '') ||
    needsEmail !== !!emailArg ||
    extra.length
  ) {
    err(USAGE);
    return 2;
  }
  let email = '';
  if (needsEmail) {
    try {
      email = normalEmail(emailArg as string);
    } catch (e) {
      if (!(e instanceof InputError)) throw e;
      err(`staff: ${escapeText(emailArg as string)} is not an e-mail address`);
      return 2;
    }
  }
  return withStore(async (store) => {
    if (command === 'list') {
      const all = await store.staff.list();
      if (!all.length) out('No staff account.');
      for (const s of all)
        out(
          `${escapeText(s.email)}  ${s.totp_enrolled ? 'second factor enrolled' : 'second factor not enrolled yet'}  added ${s.created_at}`,
        );
      return 0;
    }
    if (command === 'remove') {
      if (!(await store.staff.remove(email))) {
        err(`staff: no staff account ${email}`);
        return 1;
      }
      out(`Removed ${email}; its sessions have ended.`);
      return 0;
    }
    const password = newStaffPassword();
    const hash = await hashPassword(password);
    if (command === 'add') {
      if (!(await store.staff.add(email, hash, new Date().toISOString()))) {
        err(`staff: ${email} is a staff account already (reset gives it a new password)`);
        return 1;
      }
      out(`Added ${email}. The second factor is enrolled at the first login.`);
    } else {
      if (!(await store.staff.reset(email, hash))) {
        err(`staff: no staff account ${email}`);
        return 1;
      }
      out(
        `Reset ${email}: its sessions have ended and the second factor is enrolled again at the next login.`,
      );
    }
    out(`password: ${password}`);
    return 0;
  });
}

if (require.main === module)
  runCommand('staff', () => staffCommand(process.argv.slice(2), (line) => console.log(line)));
