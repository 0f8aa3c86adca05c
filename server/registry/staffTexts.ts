// The answers of the staff console's API. The console is written in English, and so are they,
// whatever the browser's language; what reaches owners and finders is in the registry's tables.
export const staffTexts = {
  invalidCode: 'The code is not valid',
  invalidLogin: 'The e-mail address or the password is not correct',
  tooManyTries: 'Too many tries. Try again in a few minutes.',
  signInAgain: 'Please log in again',
  reasonRequired: 'A refusal needs a reason, which the owner will read',
  notWaiting: 'This report is no longer waiting for review',
};
