/**
 * What the registry writes to people in English: the messages of its answers, its e-mails and its
 * SMS. The source table: every other language is typed against it, so a text missing there does
 * not compile. A text with values is a function of one record of them.
 *
 * A new text goes here and beside it in it.ts. A route answers with its key, `fail(reply, 'key')`,
 * or with its values, `fail(reply, said('key', { ... }))`, and the envelope writes it in the
 * request's language; a message that no request is waiting for is written with
 * `t(lang, 'key', values)` in its reader's language.
 */

/** The fields a refusal can name, as the start of a sentence. */
export const fields = {
  email: 'The e-mail address',
  password: 'The password',
  passwordConfirm: 'The password confirmation',
  countryCode: 'The country calling code',
  phone: 'The phone number',
  currentPassword: 'The current password',
  newPassword: 'The new password',
  retypedPassword: 'The retyped password',
  verifyCode: 'The verification code',
  newEmail: 'The new e-mail address',
  currentEmail: 'The current e-mail address',
  currentPhone: 'The current phone number',
  newPhone: 'The new phone number',
  serial: 'The serial number',
  brand: 'The brand',
  contactMessage: 'Your message',
  contactReplyTo: 'How the owner may reach you',
};

export type Field = keyof typeof fields;

const en = {
  // Input that cannot be taken as it stands
  notText: ({ field }: { field: Field }) => `${fields[field]} must be a text`,
  tooLong: ({ field, max }: { field: Field; max: number }) =>
    `${fields[field]} is too long (at most ${max} characters)`,
  required: ({ field }: { field: Field }) => `${fields[field]} is required`,
  controlCharacters: ({ field }: { field: Field }) =>
    `${fields[field]} holds characters that are not allowed`,
  phoneDigits: ({ field }: { field: Field }) => `${fields[field]} must hold 4 to 15 digits`,
  invalidEmail: 'Invalid e-mail address',
  invalidCallingCode: 'Invalid country calling code',
  passwordTooShort: 'The password must have at least 6 characters',
  passwordsDiffer: "Passwords don't match",
  invalidType: 'Invalid type value',

  // Requests the server cannot read
  badJson: 'The request body is not valid JSON',
  badUrl: 'The address is malformed',
  notUnderstood: 'The request could not be understood',
  tooLarge: 'The request is too large',
  mediaType: 'This content type is not accepted',
  lengthMismatch: 'The request body does not match its length',
  tooManyFiles: ({ max }: { max: number }) => `At most ${max} pictures can be attached`,
  fileTooLarge: ({ mb }: { mb: number }) => `Each picture can be at most ${mb} MB`,
  tooManyParts: 'The form has too many parts',
  tooManyFields: 'The form has too many fields',
  forbiddenFieldName: 'The form holds a field name that is not allowed',
  notMultipart: 'Send the report as a multipart form',
  serverError: 'A server error occurred',
  requestTooLong: 'The request is too long',
  requestMalformed: 'The request is malformed',
  notFound: 'Not found',
  webAppNotBuilt: 'The web app has not been built',
  outboxAddress: 'Name the address with ?to=',
  outboxLoopbackOnly: 'The outbox is served to requests from this machine only',
  unstorableText:
    'The request holds a character that cannot be stored (a NUL or a broken surrogate). Remove it and try again.',
  shuttingDown: 'The registry is shutting down. Try again in a moment.',
  storeUnreachable: 'The store cannot be reached',
  metricsLoopbackOnly:
    '/metrics answers this machine only; set REGISTRY_METRICS_TOKEN to read it from elsewhere',
  metricsTokenNeeded: '/metrics needs the bearer token of REGISTRY_METRICS_TOKEN',

  // Sign-up, login and the account
  signInAgain: 'Please sign in again',
  tooManySignUps: 'Too many sign-ups from this network. Try again later.',
  emailTaken: 'This e-mail address is already registered',
  signUpWaiting: 'A sign-up with this e-mail address is waiting for its code. Try again later.',
  codeSentByEmail: 'We have sent a code to your e-mail address',
  tooManyLogins: 'Too many login attempts. Try again in a few minutes.',
  loginsOnAccount: 'Too many wrong passwords were tried on this account. Try again tomorrow.',
  busyNetwork: 'Too many requests from this network. Try again in a few minutes.',
  passwordChecks: 'Too many wrong passwords. Try again in a few minutes.',
  wrongLogin: 'You have entered an invalid email or password',
  confirmFirst: 'Confirm your e-mail address and phone number first',
  loggedIn: 'Login successful',
  currentPasswordWrong: 'The current password is not correct',
  passwordUpdated: 'Password updated successfully',
  ownAccountOnly: 'You can only delete your own account',
  accountDeleted: 'The account has been deleted',

  // Codes
  // Any code that does not confirm (wrong, expired, used up, never sent), alike for every address.
  codeNotValid:
    'The code is not valid. Check it, or ask for a new one: a code lasts 5 minutes and allows 5 tries.',
  wrongCodesToday: 'Too many wrong codes. Try again tomorrow.',
  tooManySms: 'Too many SMS were sent to this number. Try again later.',
  tooManyEmails: 'Too many codes were sent to this address. Try again later.',
  smsForAccount: 'Too many SMS codes were asked for this account. Try again later.',
  smsFromNetwork: 'Too many SMS codes were asked for from this network. Try again later.',
  mailsForAccount: 'Too many e-mails were asked for this account. Try again later.',
  mailsFromNetwork: 'Too many e-mails were asked for from this network. Try again later.',
  noSmsSignUp: 'There is no sign-up waiting for an SMS code with these details',
  codeSentBySms: 'We have sent a code by SMS',
  emailConfirmed: 'Your e-mail address is confirmed',
  emailChanged: 'The e-mail has been changed',
  phoneConfirmed: 'Your phone number is confirmed',
  phoneConfirmedEmailNext: 'Your phone is confirmed; confirm your e-mail too',
  phoneChanged: 'The phone number has been changed',
  resetCodeSent: 'If the address is registered, we have sent a code to it',
  passwordChanged: 'The password has been changed',
  currentEmailDiffers: 'The current e-mail address does not match your account',
  sameEmail: 'The new e-mail address is the same as the current one',
  codeSentToNewEmail: 'We have sent a code to the new address',
  currentPhoneDiffers: 'The current phone number does not match your account',
  samePhone: 'The new phone number is the same as the current one',
  codeSentToNewPhone: 'We have sent a code by SMS to the new number',
  noPhoneChange: 'No phone change is waiting for a code',
  noEmailChange: 'No e-mail change is waiting for a code',
  codeSentAgain: 'We have sent the code again',

  // The code messages themselves
  codeText: ({ code }: { code: string }) => `Your Orlune code is ${code}. It is valid for 5 minutes.`,
  subjectSignUpEmail: 'Confirm your e-mail address',
  subjectSignUpSms: 'Confirm your phone number',
  subjectNewEmail: 'Confirm your new e-mail address',
  subjectNewPhone: 'Confirm your new phone number',
  subjectReset: 'Reset your password',

  // Notices to an account's owner when someone else pushes against its bounds
  wrongCodesSubject: 'Codes were tried on your Orlune account',
  wrongCodesNotice:
    'Someone typed wrong codes for your Orlune account many times today: codes that reset its ' +
    'password or confirm an e-mail address or phone number. For your safety the registry takes ' +
    'no more codes for your account until tomorrow.\n\nIf it was you, try again tomorrow. If it ' +
    'was not you, nothing has changed: your password is the same and nobody has signed in with a ' +
    'code.',
  wrongPasswordsSubject: 'Passwords were tried on your Orlune account',
  wrongPasswordsNotice:
    'Many wrong passwords were tried today on your Orlune account, from several places. For your ' +
    'safety the registry takes no more passwords for your account until tomorrow, yours included.' +
    '\n\nIf it was not you, nobody has signed in: the right password was never given. If your ' +
    'password is short or used elsewhere too, change it once you can sign in again.',
  addressTakenSubject: 'Someone asked to use your e-mail address',
  addressTakenNotice:
    "Someone signed in to an Orlune account asked to change that account's e-mail address to " +
    'this one. This address already belongs to your Orlune account, so nothing was changed and ' +
    'no code was sent.\n\nIf it was you, sign in with this address instead. Otherwise you need ' +
    'do nothing.',

  // Checks and findings
  serialAndBrandRequired: 'The serial number and the brand are required',
  tooManyChecks: 'You have made too many checks. Try again later.',
  watchReported: 'The watch is registered as lost or stolen',
  watchNotReported: 'The watch is not in the registry',
  reportNotFound: 'Report not found',
  ownerSubject: 'Your watch was checked',
  ownerEmail: (p: { watch: string; ref: string; where: string; when: string }) =>
    `Your watch ${p.watch}, reported to Orlune under the reference ${p.ref}, ` +
    `has been checked by another user.\n\nCountry: ${p.where}\nTime: ${p.when}\n\n` +
    'We have asked the person who checked it to contact you through the registry. If you learn ' +
    'where your watch is, tell the police, who will try to recover it. The finding is also ' +
    'listed in the app under My Watches.',
  ownerSms: (p: { watch: string; ref: string; where: string; when: string }) =>
    `Orlune: your watch ${p.watch} (${p.ref}) was checked from ${p.where} on ${p.when}. See the finding in the app.`,
  checkSubject: 'Your watch check',
  checkReported: (p: { watch: string; when: string; refs: string }) =>
    `Check of ${p.watch} on ${p.when}: Lost or stolen.\n\nThis watch has been reported lost or stolen ` +
    `to the registry (reference ${p.refs}). Please help it get back to its owner: in the Orlune app, ` +
    'choose "Contact the owner" under the result of this check, and the registry will pass your ' +
    'message on to the owner. Please also tell the police where you saw the watch.',
  checkOwn: (p: { watch: string; when: string }) =>
    `Check of ${p.watch} on ${p.when}: Lost or stolen. You reported this watch yourself.`,
  checkClean: (p: { watch: string; when: string }) => `Check of ${p.watch} on ${p.when}: No reports.`,

  // Reports
  reportDeleted: 'Report deleted',
  waitingQuota: ({ reports, mb }: { reports: number; mb: number }) =>
    `You already have ${reports} reports or ${mb} MB of pictures waiting for review. ` +
    'Send more once they are reviewed.',
  uploadCutShort: 'The upload was cut short or is malformed',
  uploadKeyMalformed: 'The upload key is malformed',
  picturesMissing: 'Attach at least one picture of the police report',
  picturesKind: 'Only JPEG and PNG pictures can be attached',
  fileWithoutName: 'Each attached picture needs a file name',
  uploadKeyReused: 'This upload key was already used for a different report',
  heldBytes: ({ mb }: { mb: number }) =>
    `Your reports already hold ${mb} MB of pictures. ` +
    'Delete a report or wait until its pictures are removed after review.',
  reportRegistered: 'Your report has been registered',
  reportSent: 'Your report has been sent and will be reviewed',
  alreadyReported: 'You have already reported this watch',
  unreviewedReason: 'It was not reviewed in time and its pictures have been deleted. Send the report again.',
  unreviewedSubject: 'Your report was not reviewed in time',
  unreviewedEmail: (p: { watch: string; ref: string; days: number }) =>
    `Your report of the watch ${p.watch} (reference ${p.ref}) has waited ${p.days} days without a ` +
    'review. Its pictures have been deleted, as we keep documents only as long as a review needs ' +
    'them. If the watch is still missing, send the report again in the app with new pictures of ' +
    'the police report.',

  // Review decisions, told to the owner
  reportApprovedSubject: 'Your report has been approved',
  reportApprovedEmail: (p: { watch: string; ref: string }) =>
    `Your report of the watch ${p.watch} (reference ${p.ref}) has been approved. From now on, anyone ` +
    'who checks this watch in Orlune learns that it is lost or stolen, and you are told of every ' +
    'check in the app under My Watches.',
  reportRefusedSubject: 'Your report has not been approved',
  reportRefusedEmail: (p: { watch: string; ref: string; reason: string }) =>
    `Your report of the watch ${p.watch} (reference ${p.ref}) has not been approved.\n\n` +
    `Reason: ${p.reason}\n\nYou can send a new report of the watch from the app.`,

  // A finder's message to the owner
  contactSent: 'Your message has been sent to the owner',
  contactNoTarget: 'Check this watch first: only a watch your check found reported can be written about',
  contactOncePerDay: 'You have already written to the owner of this watch today. Try again tomorrow.',
  contactTooMany: 'You have sent too many messages today. Try again tomorrow.',
  contactBlocked: 'You can no longer send messages through the registry',
  contactSubject: 'A message about your watch',
  contactEmail: (p: { watch: string; ref: string; message: string; replyTo: string }) =>
    `Someone who checked your watch ${p.watch} (reference ${p.ref}) wrote to you through Orlune:\n\n` +
    `${p.message}\n\nHow to reach them: ${p.replyTo}\n\nThe registry has not given them your e-mail ` +
    'address or phone number. If you learn where your watch is, tell the police, who will try to ' +
    'recover it. The message is also shown in the app under My Watches, beside the finding.',
  // The certificate of a check, its page and its PDF
  certificateMailLine: (p: { url: string }) =>
    `The certificate of this check, which anyone can verify: ${p.url}`,
  certificateTitle: 'Check certificate',
  certificateIntro:
    'What the Orlune registry found when this watch was checked. The certificate names no person.',
  certificateSerial: 'Serial number',
  certificateSerialCompared: 'Serial number as compared',
  certificateBrand: 'Brand',
  certificateVerdict: 'Result',
  certificateNotReported: 'Not reported',
  certificateReported: 'Reported lost or stolen',
  certificateCheckedAt: 'Checked',
  certificateRegistry: 'Registry',
  certificateId: 'Certificate',
  certificateVerifying: 'Checking the signature…',
  certificateVerified: (p: { kid: string; when: string }) =>
    `Verified: signed by Orlune registry key ${p.kid} on ${p.when}`,
  certificateNotVerified: "Not verified: the signature does not match the registry's published keys",
  certificateCannotVerify:
    'The signature could not be checked in this browser; the signed data and the keys are linked below.',
  certificateReportedSince: (p: { when: string }) =>
    `Reported lost or stolen since ${p.when}: the watch was reported after this check.`,
  certificateWithdrawnSince: (p: { when: string }) =>
    `No longer reported since ${p.when}: the report was withdrawn after this check.`,
  certificateUnchanged: 'Nothing has changed for this watch since the check.',
  certificateQr: "QR code of this certificate's address",
  certificatePdf: 'PDF',
  certificateJson: 'Signed data (JSON)',
  certificateKeys: "The registry's keys",
  certificateCheckOnline: (p: { url: string }) =>
    `Whether the watch's state has changed since the check is shown at ${p.url}`,
  certificateSignature: (p: { kid: string }) => `Ed25519 signature, registry key ${p.kid}`,
  certificateNotFound: 'There is no certificate at this address',
  certificateExpired: 'This certificate has expired: the registry keeps certificates for a limited time',
  certificateTooMany: 'Too many certificates have been opened from your network. Try again later.',
};

export default en;

/** The shape every language's table has: the same keys, the same values for each text. */
export type RegistryTexts = typeof en;
