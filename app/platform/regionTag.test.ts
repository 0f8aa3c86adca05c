import { regionOfTag } from './regionTag';

test.each([
  ['it-IT', 'IT'],
  ['pt_BR', 'BR'],
  ['zh-Hant-TW', 'TW'],
  ['IT', 'IT'],
  ['it', null],
  ['es-419', null],
  ['', null],
  [null, null],
])('the region of %p is %p', (tag, region) => {
  expect(regionOfTag(tag)).toBe(region);
});
