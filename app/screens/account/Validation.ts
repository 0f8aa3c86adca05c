// Local part: dot-joined words free of white space and <>()[]\.,;:@" , or one quoted run of anything
// but line breaks. Domain: a bracketed dotted quad (not range-checked), or dot-ended labels of
// a-z, 0-9 and "-" followed by a last label of two or more letters.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

/** The app's e-mail rule, shared by every form that takes an address. */
export const Validation = {
  /** Tested on a lower-cased copy; callers keep sending the value as typed. */
  validateEmail(text: unknown): boolean {
    return EMAIL.test(String(text).toLowerCase());
  },
};

export default Validation;
