import { countryOfAccount } from './accountCountry';
import { countryOfDevice } from './phoneCountry';

test.each([
  // Codes that several countries share: the number tells them apart.
  ['+1', '4165550123', 'CA', '1'],
  ['+1', '2125550123', 'US', '1'],
  ['+7', '7012345678', 'KZ', '7'],
  ['+7', '9123456789', 'RU', '7'],
  ['+44', '7400123456', 'GB', '44'],
  // A number that does not tell keeps the code, in the code's own country.
  ['+1', '555', 'US', '1'],
  ['+44', '', 'GB', '44'],
  ['39', '3398717551', 'IT', '39'],
  ['+39', '3398717551', 'IT', '39'],
  // Nothing usable: +1.
  [undefined, '3398717551', 'US', '1'],
  ['+', '', 'US', '1'],
  ['+99999', '1', 'US', '1'],
  ['+999', '1', 'US', '1'],
])('an account with %p and %p starts at %s +%s', (code, phone, cca2, callingCode) => {
  expect(countryOfAccount(code, phone)).toEqual({ cca2, callingCode });
});

test.each([
  ['IT', 'IT', '39'],
  ['gb', 'GB', '44'],
  ['CA', 'CA', '1'],
  ['ZZ', 'US', '1'],
  [null, 'US', '1'],
])('a device in %p starts sign-up at %s +%s', (region, cca2, callingCode) => {
  expect(countryOfDevice(region)).toEqual({ cca2, callingCode });
});
