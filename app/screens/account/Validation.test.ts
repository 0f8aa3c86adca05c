/*
 * Pins the e-mail rule with a table of accepted and refused texts, asking each one through both
 * the named and the default export. The refused rows mostly sit one small change away from an
 * accepted form, so a loosened or tightened pattern shows up as a named case.
 */
import ValidationDefault, { Validation } from './Validation';

describe('validateEmail', () => {
  // Each row gives a name, the text and the expected answer. Capitals pass because the text is
  // lower-cased first. Accented letters pass only before the at sign, since the domain is limited
  // to a-z, digits and hyphens. Bracketed numbers are checked for length, not range, so 999 passes
  // and 1000 fails.
  test.each([
    // accepted
    ['plain address', 'anna@example.com', true],
    ['capitals anywhere', 'Anna.Rossi@Example.COM', true],
    ['plus sign in the local part', 'anna+watches@example.com', true],
    ['several dot-joined words', 'anna.maria.rossi@mail.example.co.uk', true],
    ['hyphen at the start and end of a label', 'anna@-mail-.example.com', true],
    ['bracketed numeric domain above 255', 'anna@[999.300.256.1]', true],
    ['quoted local part holding a blank', '"anna rossi"@example.com', true],
    ['letters outside a-z in the local part', 'mélanie.müller@example.com', true],
    ['digits in inner labels', 'anna@mail2.example.it', true],
    // refused
    ['last label of a single letter', 'anna@example.c', false],
    ['domain without any dot', 'anna@localhost', false],
    ['domain ending with a dot', 'anna@example.com.', false],
    ['last label holding a digit', 'anna@example.c0m', false],
    ['underscore in the domain', 'anna@mail_server.example.com', false],
    ['letters outside a-z in the domain', 'anna@exämple.com', false],
    ['local part beginning with a dot', '.anna@example.com', false],
    ['local part ending with a dot', 'anna.@example.com', false],
    ['two dots in a row', 'anna..rossi@example.com', false],
    ['blank in an unquoted local part', 'anna rossi@example.com', false],
    ['second at sign outside quotes', 'anna@rossi@example.com', false],
    ['line break inside quotes', '"anna\nrossi"@example.com', false],
    ['bracketed domain with a four-digit group', 'anna@[1000.1.1.1]', false],
    ['bracketed domain with three groups', 'anna@[1.1.1]', false],
    ['nothing before the at sign', '@example.com', false],
    ['leading blank', ' anna@example.com', false],
    ['trailing text after the domain', 'anna@example.com x', false],
    ['empty text', '', false],
    ['no value at all', undefined, false],
  ])('%s: %p', (_name, value, expected) => {
    // A missing value becomes the text "undefined", which has no at sign and is refused without
    // throwing.
    expect(Validation.validateEmail(value)).toBe(expected);
    // Reached by its default export the rule answers the same.
    expect(ValidationDefault.validateEmail(value)).toBe(expected);
  });
});
