/*
 * Holds reportId to plain decimal ids from 1 to the largest safe integer; spellings Number() would
 * also take, such as '1e2' or ' 100', give undefined.
 */
import { reportId } from './review';

test.each([
  ['1', 1],
  ['42', 42],
  ['9007199254740991', 9007199254740991],
  ['1e2', undefined],
  ['0x64', undefined],
  ['0o144', undefined],
  ['100.0', undefined],
  [' 100', undefined],
  ['100 ', undefined],
  ['+100', undefined],
  ['-1', undefined],
  ['0', undefined],
  ['0100', undefined],
  ['', undefined],
  ['١٠٠', undefined],
  ['9007199254740993', undefined],
  [undefined, undefined],
])('the review tool reads the id %j as %j', (typed, id) => {
  expect(reportId(typed)).toBe(id);
});
