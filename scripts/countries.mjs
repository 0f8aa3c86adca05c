// Generates common/countryTable.ts from the countries-list data package: for each country
// only its two-letter code, its dialling codes and its English name, so the app carries a few
// kilobytes instead of the whole package. With --check it regenerates in memory and fails when
// the committed file is stale.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { writeOrCheck } from './generatedFile.mjs';

const require = createRequire(import.meta.url);
const { countries } = require('countries-list');

const target = fileURLToPath(new URL('../common/countryTable.ts', import.meta.url));

function generate() {
  const lines = Object.entries(countries)
    // In the order the list shows them, so the app sorts nothing at start.
    .sort(([, a], [, b]) => a.name.localeCompare(b.name, 'en'))
    .map(([cca2, country]) => {
      if (/[|\n]/.test(country.name)) throw new Error(`${cca2}: its name holds a separator`);
      return `${cca2}|${country.phone.join(',')}|${country.name}`;
    });
  return `/**
 * Generated from countries-list by scripts/countries.mjs (npm run countries).
 * Do not edit by hand.
 */

/**
 * One country an entry, by English name: "CODE|dialling codes, comma-separated (maybe none)|name".
 */
export const COUNTRY_TABLE: readonly string[] = ${JSON.stringify(lines)};
`;
}

await writeOrCheck(target, generate(), { from: 'countries-list', command: 'npm run countries' });
