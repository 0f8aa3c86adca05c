// Many at once: checks of one reported watch, and uploads.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

import { jpeg, person, png, reportForm, signUp } from '../testing';
import { heldPictures } from '../store/inspect';
import { type ChildRegistry, emptyOutcome, type Outcome, rows, uploadsFaults } from './harness';

type Item = { id: number; unique_code: string; count: number };
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const codes = ['+39', '+44', '+1', '+81', '+353'];

/**
 * Runs `make` for 0 to n - 1, at most `size` at a time; a slice starts only when the one before
 * has wholly resolved. With n = 25 and size = 10 the slices are 10, 10 and 5. Results keep index
 * order, which callers use to match them to inputs, and one rejection rejects the whole call.
 */
async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const all: T[] = [];
  for (let i = 0; i < n; i += size) {
    all.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, j) => make(i + j)))));
  }
  return all;
}

/** `checkers` users check the same reported watch at the same moment: one finding per check, none lost. */
export async function simultaneousChecks(reg: ChildRegistry, checkers = 50): Promise<Outcome> {
  const out = emptyOutcome();
  // The registry may have served other work already, so both counters are noted here and only
  // their rise is reported.
  const [fiveXX, logged] = [reg.fiveXX, reg.serverErrors()];
  const owner = await signUp(reg, person());
  const up = await reg.call('POST', 'sendReport', {
    token: owner,
    body: reportForm('SAME1', 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
  });
  // Throws instead of noting a problem: without this report no check could find anything.
  if (up.body.status !== 'success') throw new Error(`upload refused: ${up.body.message}`);
  // Sign-ups finish before the burst, so only the checks compete. With 50 checkers each of the
  // five country codes goes to ten users.
  const tokens = await inBatches(checkers, 10, (i) => signUp(reg, person(codes[i % codes.length])));

  const answers = await Promise.all(
    tokens.map((token) => reg.call('GET', 'search?unique_code=SAME1&name=omega', { token })),
  );
  out.requests += answers.length;
  const found = answers.filter((a) => a.status === 200 && a.body.status === 'success').length;
  if (found !== checkers) out.problems.push(`${found} of ${checkers} checks found the reported watch`);

  const [item] = (await reg.call('GET', 'list_report', { token: owner })).body.data as Item[];
  if (item?.count !== checkers) {
    // A surplus counts as well as a shortfall: 48 or 52 findings for 50 checks both add 2, and a
    // missing report adds all 50.
    out.rowsLost += Math.abs(checkers - (item?.count ?? 0));
    out.problems.push(`the report counts ${item?.count} findings after ${checkers} checks`);
  }
  const findings = (await reg.call('GET', `search_report/${item?.id}`, { token: owner })).body.data as {
    country_code: string;
  }[];
  // Findings may be stored in any order, so both lists are sorted; repeated codes stay, so one
  // lost or doubled finding still shows.
  const want = tokens.map((_, i) => codes[i % codes.length]).sort();
  const got = (findings ?? []).map((f) => f.country_code).sort();
  if (JSON.stringify(got) !== JSON.stringify(want)) out.problems.push(`the findings carry ${got.join(',')}`);
  // The larger rise, not the sum, so an error both answered as a 5xx and logged isn't counted
  // twice.
  out.fiveXX = Math.max(reg.fiveXX - fiveXX, reg.serverErrors() - logged);
  return out;
}

/** The picture with `tag` where decoders skip it: a JPEG comment after its start, a PNG text chunk before its end. */
function tagged(base: Buffer, tag: string, isPng: boolean): Buffer {
  const text = Buffer.from(isPng ? `Comment\0${tag}` : tag, 'latin1');
  if (!isPng) {
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(text.length + 2, 2);
    return Buffer.concat([base.subarray(0, 2), head, text, base.subarray(2)]);
  }
  const head = Buffer.alloc(8);
  head.writeUInt32BE(text.length);
  head.write('tEXt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), text])));
  return Buffer.concat([base.subarray(0, -12), head, text, crc, base.subarray(-12)]);
}

/** `count` uploads at the same moment from a few users: all answered, all stored, every picture intact. */
export async function simultaneousUploads(reg: ChildRegistry, count = 20): Promise<Outcome> {
  const out = emptyOutcome();
  const [fiveXX, logged] = [reg.fiveXX, reg.serverErrors()];
  const tokens = await inBatches(4, 4, () => signUp(reg, person()));
  // Each picture differs by a tag, so a mixed-up or cut file shows in its hash.
  const sent = Array.from({ length: count }, (_, i) => {
    const pictures = Array.from({ length: 1 + (i % 3) }, (_, j) => {
      const base = j % 2 ? png : jpeg;
      return {
        bytes: tagged(base, `#${i}.${j}`, j % 2 === 1),
        type: j % 2 ? 'image/png' : 'image/jpeg',
        name: `p${j}.jpg`,
      };
    });
    return { serial: `MANY${i}`, token: tokens[i % tokens.length], pictures };
  });
  const answers = await Promise.all(
    sent.map((s) =>
      reg.call('POST', 'sendReport', { token: s.token, body: reportForm(s.serial, 'Seiko', s.pictures) }),
    ),
  );
  out.requests += answers.length;
  answers.forEach((a, i) => {
    if (a.body.status !== 'success')
      out.problems.push(`upload ${sent[i].serial} answered ${a.status} ${a.body.message}`);
  });

  const held = new Map((await heldPictures(reg.where)).map((p) => [p.stored_name, p.content]));
  const stored = await rows<{ unique_code: string; stored_name: string }>(
    reg.where,
    'SELECT r.unique_code, f.stored_name FROM reports r JOIN report_files f ON f.report_id = r.id ORDER BY f.id',
  );
  for (const s of sent) {
    const files = stored.filter((r) => r.unique_code === s.serial);
    const hashes = files.map((f) => sha(held.get(f.stored_name) ?? Buffer.alloc(0))).sort();
    const want = s.pictures.map((p) => sha(p.bytes)).sort();
    if (JSON.stringify(hashes) !== JSON.stringify(want)) {
      out.rowsLost += 1;
      out.problems.push(`${s.serial}: ${files.length} of ${s.pictures.length} pictures stored intact`);
    }
  }
  out.problems.push(...(await uploadsFaults(reg.where)));
  out.fiveXX = Math.max(reg.fiveXX - fiveXX, reg.serverErrors() - logged);
  return out;
}
