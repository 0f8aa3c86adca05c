// A few signed-up users with approved reports and findings, the state the fuzz and attacks must leave alone.
import { call, jpeg, person, type Person, png, reportForm, signUp } from '../testing';
import type { ChildRegistry } from './harness';

/**
 * Fills a running registry over its HTTP API: three people sign up, the first two send reports,
 * the second and third search for the first serial, and last the ids of each one's reports are
 * read back. The order matters, since uploads, searches and listings need the tokens from sign-up.
 */
export interface Member {
  p: Person;
  token: string;
  id: number;
  reports: number[];
}

export interface World {
  users: Member[];
  password: string;
}

type Item = { id: number; unique_code: string };

export async function seedWorld(reg: ChildRegistry): Promise<World> {
  const users: Member[] = [];
  for (const cc of ['+39', '+44', '+1']) {
    const p = person(cc);
    const token = await signUp(reg, p);
    const id = ((await call(reg, 'GET', 'profile', { token })).body.data as { id: number }).id;
    users.push({ p, token, id, reports: [] });
  }
  // The number is an index into users: user 0 owns SEED1 and SEED2, user 1 owns SEED3, and user 2
  // sends none.
  const uploads: [number, string, string][] = [
    [0, 'SEED1', 'Rolex'],
    [0, 'SEED2', 'Omega'],
    [1, 'SEED3', 'Tudor'],
  ];
  for (const [who, serial, brand] of uploads) {
    const form = reportForm(serial, brand, [
      { bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' },
      { bytes: png, type: 'image/png', name: 'id.png' },
    ]);
    const a = await call(reg, 'POST', 'sendReport', { token: users[who].token, body: form });
    if (a.body.status !== 'success') throw new Error(`seed upload refused: ${a.body.message}`);
  }
  // Findings on the first report, from the two other users.
  for (const u of users.slice(1))
    await call(reg, 'GET', 'search?unique_code=SEED1&name=Rolex', { token: u.token });
  for (const u of users) {
    const list = (await call(reg, 'GET', 'list_report', { token: u.token })).body.data as Item[];
    u.reports = list.map((r) => r.id);
  }
  // person gives everyone the same password, so the first user's serves for all.
  return { users, password: users[0].p.password };
}
