// The end of every generator of a committed file: format the text as the repository does, then
// write it, or with --check compare it with the committed file and fail when that is stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';

const root = fileURLToPath(new URL('..', import.meta.url));

/** `from` names what the file is made from, `command` what regenerates it. */
export async function writeOrCheck(target, text, { from, command }) {
  const options = (await prettier.resolveConfig(target)) ?? {};
  const fresh = await prettier.format(text, { ...options, filepath: target });
  const relTarget = relative(root, target);
  if (!process.argv.includes('--check')) {
    writeFileSync(target, fresh);
    console.log(`wrote ${relTarget}`);
    return;
  }
  let committed = '';
  try {
    committed = readFileSync(target, 'utf8');
  } catch {
    // a missing file is stale too
  }
  if (committed !== fresh) {
    console.error(`${relTarget} is out of date with ${from}: run \`${command}\` and commit it.`);
    process.exit(1);
  }
  console.log(`${relTarget} is up to date.`);
}
