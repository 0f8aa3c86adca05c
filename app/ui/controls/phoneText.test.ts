import { phoneText } from './phoneText';

describe('a phone number for display', () => {
  test.each([
    ['an Italian mobile', '+39', '3398717551', '+39 339 871 7551'],
    ['a code stored without its plus sign', '39', '3398717551', '+39 339 871 7551'],
    ['a US number', '+1', '2025550143', '+1 202 555 0143'],
    ['a Vietnamese mobile', '+84', '912345678', '+84 912 345 678'],
    ['a number too short for its country, as stored', '+39', '12', '+3912'],
    ['an unknown calling code, as stored', '+999', '12345678', '+99912345678'],
    ['no number yet', '+39', '', '+39'],
    ['no profile at all', undefined, undefined, ''],
  ])('%s', (_name, code, phone, shown) => {
    expect(phoneText(code, phone)).toBe(shown);
  });
});
