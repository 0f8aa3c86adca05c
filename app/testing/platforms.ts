import { Platform } from 'react-native';

type PhoneOS = 'ios' | 'android';

/**
 * `describe` for the behaviour of one phone platform: the app's tests run once per platform, and
 * these run only in the run of the platform they name (skipped, and so listed, in the other).
 */
export function describeOn(os: PhoneOS): jest.Describe {
  return Platform.OS === os ? describe : describe.skip;
}

/** `it` for one phone platform, as `describeOn`. */
export function itOn(os: PhoneOS): jest.It {
  return Platform.OS === os ? it : it.skip;
}
