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

/**
 * The union of the keys above. The Italian table declares its own names as a Record over this
 * type, so a field added here does not compile until it has an Italian name too, and a refusal
 * that names an unknown field is rejected where it is made.
 */
export type Field = keyof typeof fields;

/**
 * Left without a type annotation and without `as const` on purpose of the types drawn from it: a
 * plain entry is then typed string, which another language can fill with its own words, and an
 * entry with values keeps its exact parameter record. The key types in index.ts sort the texts by
 * that difference, so turning a plain text into a function moves its key from PlainKey to
 * ValuedKey, and calls that pass the key alone stop compiling.
 */
const en = {
  // Input that cannot be taken as it stands
  notText: ({ field }: { field: Field }) => `${fields[field]} must be a text`,
  // The limit is a value, so one text serves fields of different lengths: { field: 'brand', max:
  // 60 } gives "The brand is too long (at most 60 characters)". Nothing is measured here; max has
  // to be the same number the check used.
  tooLong: ({ field, max }: { field: Field; max: number }) =>
    `${fields[field]} is too long (at most ${max} characters)`,
  // `said('required', { field: 'email' })` holds just the key and the field; `written` later calls
  // this function with that record and gets "The e-mail address is required".
  required: ({ field }: { field: Field }) => `${fields[field]} is required`,
  // Names the field but not the character, so no part of the refused input is repeated in the
  // answer.
  controlCharacters: ({ field }: { field: Field }) =>
    `${fields[field]} holds characters that are not allowed`,
  // The bounds 4 and 15 are part of the wording, not values. A change to the accepted length of a
  // number has to be made in this sentence and in its Italian counterpart as well, and the
  // compiler will not point to either.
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
  // The noun is plural whatever max is, so the sentence is worded for limits of two or more: max 5
  // gives "At most 5 pictures can be attached".
  tooManyFiles: ({ max }: { max: number }) => `At most ${max} pictures can be attached`,
  // mb is printed as it comes, so a limit held in bytes has to be converted first: 5 gives "at
  // most 5 MB", while 5242880 would be printed in full before "MB".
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
  storeDown: 'The registry cannot reach its data right now. Nothing was changed. Try again in a minute.',
  storeFull: 'The registry has run out of storage space. Nothing was changed. Try again later.',
  diskFull: 'The data folder is out of space',
  metricsLoopbackOnly:
    '/metrics answers this machine only; set REGISTRY_METRICS_TOKEN to read it from elsewhere',
  metricsTokenNeeded: '/metrics needs the bearer token of REGISTRY_METRICS_TOKEN',
  hostNotThisMachine:
    "This page answers only under this machine's own names (localhost, 127.0.0.1, [::1]) or the HOST set",

  // Sign-up, login and the account
  signInAgain: 'Please sign in again',
  tooManySignUps: 'Too many sign-ups from this network. Try again later.',
  emailTaken: 'This e-mail address is already registered',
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
  emailBeforeSms:
    'Confirm your e-mail address first, with the code we sent to it; then we send the SMS code.',
  smsNotMobile: 'This number cannot receive SMS from Orlune. Give a mobile phone number.',
  smsCountryClosed:
    "Orlune does not send SMS to this country's numbers yet. Give a mobile number of another country.",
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
  signUpTakenSubject: 'Someone tried to sign up with your e-mail address',
  signUpTakenNotice:
    'Someone asked to sign up for Orlune with this e-mail address. It already belongs to your ' +
    'Orlune account, so no new account was made, nothing of yours was changed and no code was ' +
    'sent.\n\nIf it was you, log in with this address and your password. If you have forgotten ' +
    'the password, choose "Forgot password" on the login screen: we will send a code to this ' +
    'address to set a new one.\n\nIf it was not you, you need do nothing.',
  signUpWaitingSubject: 'A sign-up with your e-mail address is waiting for its code',
  signUpWaitingNotice:
    'Someone asked to sign up for Orlune with this e-mail address and a different password while ' +
    'an earlier sign-up with it is still waiting for its code. Nothing was changed and no new ' +
    'code was sent.\n\nIf you started the earlier sign-up, type the code we sent you then: it is ' +
    'valid for 5 minutes. To start over with another password, sign up again once those 5 ' +
    'minutes have passed, and a new code will come to this address. If it was not you, you need ' +
    'do nothing: no account is made with this address without the code sent to it.',

  // Notices to the holder that the account's password, e-mail address or phone number changed
  passwordChangedSubject: 'Your Orlune password was changed',
  // when arrives as finished text, already formatted for the reader. The sentence supplies "on"
  // before it, so the value must be a bare date such as "3 May at 10:15". The advice relies on the
  // message going to the account's e-mail address, since "this address" is where the reset code
  // will arrive.
  passwordChangedNotice: ({ when, contact }: { when: string; contact: string }) =>
    `The password of your Orlune account was changed on ${when}. Any other device signed in to ` +
    'the account has been signed out.\n\nIf it was you, you need do nothing. If it was not you, ' +
    'choose "Forgot password" on the login screen at once: we will send a code to this address ' +
    'to set a new password, which also signs out whoever changed it. If that does not work, ' +
    `write to ${contact} from this address.`,
  emailChangedSubject: 'The e-mail address of your Orlune account was changed',
  // Worded for the old address, the one being left: "from this one to" is followed by p.address,
  // the new one. Sent to the new address, the sentence would be false. It does not suggest a
  // password reset, unlike the password and phone notices, because the old address can no longer
  // receive a reset code; the contact is the way back.
  emailChangedNotice: (p: { when: string; address: string; contact: string }) =>
    `The e-mail address of your Orlune account was changed from this one to ${p.address} on ` +
    `${p.when}. From now on the registry writes to the new address, and this one no longer logs ` +
    'in or resets the password.\n\nIf it was you, you need do nothing. If it was not you, ' +
    `someone may be using your account: write to ${p.contact} from this address at once, and we ` +
    'will help you get it back.',
  phoneChangedSubject: 'The phone number of your Orlune account was changed',
  // This one goes by e-mail, which a phone change leaves untouched, so "Forgot password" still
  // works for the holder and is offered first. p.number is the new number and is printed exactly
  // as passed, so any masking or spacing has to be done before the call.
  phoneChangedNotice: (p: { when: string; number: string; contact: string }) =>
    `The phone number of your Orlune account was changed to ${p.number} on ${p.when}. Its text ` +
    'messages go to the new number from now on.\n\nIf it was you, you need do nothing. If it was ' +
    'not you, choose "Forgot password" on the login screen at once to set a new password, which ' +
    'signs out every device, then put your number back in the app, or write to ' +
    `${p.contact} from this address.`,
  // The SMS counterpart of the notice above, worded for the old number: "this number no longer
  // gets its messages" holds for that one alone. It leaves out the new number and the reset
  // advice, which keeps it short and does not show the new number to whoever holds the old phone.
  phoneChangedSms: ({ when, contact }: { when: string; contact: string }) =>
    `Orlune: the phone number of your account was changed on ${when}; this number no longer gets its messages. Not you? Write to ${contact}.`,

  // Checks and findings
  serialAndBrandRequired: 'The serial number and the brand are required',
  tooManyChecks: 'You have made too many checks. Try again later.',
  watchReported: 'The watch is registered as lost or stolen',
  watchNotReported: 'The watch is not in the registry',
  reportNotFound: 'Report not found',
  ownerSubject: 'Your watch was checked',
  // where and when stand after labels on lines of their own, so they can be of any form, a country
  // name or a phrase for an unknown place. The \n\n pairs make blank lines in a plain text
  // message; the label lines are separated by a single \n.
  ownerEmail: (p: { watch: string; ref: string; where: string; when: string }) =>
    `Your watch ${p.watch}, reported to Orlune under the reference ${p.ref}, ` +
    `has been checked by another user.\n\nCountry: ${p.where}\nTime: ${p.when}\n\n` +
    'We have asked the person who checked it to contact you through the registry. If you learn ' +
    'where your watch is, tell the police, who will try to recover it. The finding is also ' +
    'listed in the app under My Watches.',
  // Carries the same four values as the e-mail, but here where follows "from" and when follows
  // "on", so both must read well inside a sentence: "was checked from Italy on 3 May at 10:15".
  ownerSms: (p: { watch: string; ref: string; where: string; when: string }) =>
    `Orlune: your watch ${p.watch} (${p.ref}) was checked from ${p.where} on ${p.when}. See the finding in the app.`,
  checkSubject: 'Your watch check',
  // One of three texts for the outcome of a check; the verdict is part of the wording, so choosing
  // the key chooses the result. refs and links are single strings, and several references or
  // addresses have to be joined before the call. links begins on a line of its own after \n, so a
  // list separated by line breaks stays readable. The 14 days are fixed words and have to match
  // the life given to the links.
  checkReported: (p: { watch: string; when: string; refs: string; links: string }) =>
    `Check of ${p.watch} on ${p.when}: Lost or stolen.\n\nThis watch has been reported lost or stolen ` +
    `to the registry (reference ${p.refs}). Please help it get back to its owner: write to the owner ` +
    `on this page of the registry, which passes your message on (the link works for 14 days):\n${p.links}\n\n` +
    'Please also tell the police where you saw the watch.',
  // For someone who checks a watch they reported themselves. It takes no refs or links, as there
  // is no other owner to write to.
  checkOwn: (p: { watch: string; when: string }) =>
    `Check of ${p.watch} on ${p.when}: Lost or stolen. You reported this watch yourself.`,
  // The outcome without a report. With watch "B 123" and when "3 May" it gives "Check of B 123 on
  // 3 May: No reports."
  checkClean: (p: { watch: string; when: string }) => `Check of ${p.watch} on ${p.when}: No reports.`,

  // Reports
  reportDeleted: 'Report deleted',
  // One sentence covers two bounds, joined by "or", so it does not tell which of them was reached:
  // { reports: 3, mb: 20 } gives "You already have 3 reports or 20 MB of pictures waiting for
  // review." Both values are needed even when one bound alone refused the report.
  waitingQuota: ({ reports, mb }: { reports: number; mb: number }) =>
    `You already have ${reports} reports or ${mb} MB of pictures waiting for review. ` +
    'Send more once they are reviewed.',
  uploadCutShort: 'The upload was cut short or is malformed',
  uploadKeyMalformed: 'The upload key is malformed',
  picturesMissing: 'Attach at least one picture of the police report',
  picturesKind: 'Only JPEG and PNG pictures can be attached',
  fileWithoutName: 'Each attached picture needs a file name',
  uploadKeyReused: 'This upload key was already used for a different report',
  // Despite the key, the value is in megabytes. This bound differs from the one in waitingQuota:
  // it speaks of the pictures all of the person's reports hold, so the way out is to delete a
  // report or wait for pictures to be removed, not just to wait for a review.
  heldBytes: ({ mb }: { mb: number }) =>
    `Your reports already hold ${mb} MB of pictures. ` +
    'Delete a report or wait until its pictures are removed after review.',
  reportRegistered: 'Your report has been registered',
  reportSent: 'Your report has been sent and will be reviewed',
  alreadyReported: 'You have already reported this watch',
  unreviewedReason: 'It was not reviewed in time and its pictures have been deleted. Send the report again.',
  unreviewedSubject: 'Your report was not reviewed in time',
  // Tells the owner that the pictures are already gone, so it is true only once the deletion has
  // happened. days is a plain number followed by a plural noun: 30 gives "has waited 30 days
  // without a review".
  unreviewedEmail: (p: { watch: string; ref: string; days: number }) =>
    `Your report of the watch ${p.watch} (reference ${p.ref}) has waited ${p.days} days without a ` +
    'review. Its pictures have been deleted, as we keep documents only as long as a review needs ' +
    'them. If the watch is still missing, send the report again in the app with new pictures of ' +
    'the police report.',

  // Review decisions, told to the owner
  reportApprovedSubject: 'Your report has been approved',
  // Promises that others who check the watch now learn of the report, so it belongs after the
  // approval has taken effect. It takes no link; the owner is sent to the app section by its name,
  // which has to change here if the section is renamed.
  reportApprovedEmail: (p: { watch: string; ref: string }) =>
    `Your report of the watch ${p.watch} (reference ${p.ref}) has been approved. From now on, anyone ` +
    'who checks this watch in Orlune learns that it is lost or stolen, and you are told of every ' +
    'check in the app under My Watches.',
  reportRefusedSubject: 'Your report has not been approved',
  // p.reason is inserted as it stands, with no translation and no full stop added. It should come
  // as a complete sentence in the reader's language, and an empty one would leave "Reason:" with
  // nothing after it.
  reportRefusedEmail: (p: { watch: string; ref: string; reason: string }) =>
    `Your report of the watch ${p.watch} (reference ${p.ref}) has not been approved.\n\n` +
    `Reason: ${p.reason}\n\nYou can send a new report of the watch from the app.`,

  // A finder's message to the owner
  contactSent: 'Your message has been sent to the owner',
  contactOncePerDay: 'You have already written to the owner of this watch today. Try again tomorrow.',
  contactTooMany: 'You have sent too many messages today. Try again tomorrow.',
  contactBlocked: 'You can no longer send messages through the registry',
  contactSubject: 'A message about your watch',
  // p.quoted is a stranger's text and goes in unchanged between blank lines. This function adds no
  // marker lines of its own; contactQuoteStart and contactQuoteEnd are separate texts, so the
  // quotation has to be framed before it is passed. The sentence before it tells the owner that
  // the words are not the registry's, and should stay ahead of the quotation.
  contactEmail: (p: { watch: string; ref: string; quoted: string }) =>
    `Someone who checked your watch ${p.watch} (reference ${p.ref}) wrote to you through Orlune. ` +
    'What they wrote is quoted below as they wrote it; it does not come from the registry.\n\n' +
    `${p.quoted}\n\nThe registry has not given them your e-mail ` +
    'address or phone number. If you learn where your watch is, tell the police, who will try to ' +
    'recover it. The message is also shown in the app under My Watches, beside the finding.',
  // A separate line, because contactEmail has no place of its own for a reply address. replyTo is
  // what the finder typed, an e-mail address or a phone number, and is printed without being
  // interpreted.
  contactReplyLine: ({ replyTo }: { replyTo: string }) => `How to reach them: ${replyTo}`,
  contactOwnerFull: 'The owner of this watch has received many messages today. Try again tomorrow.',
  contactQuoteStart: '----- Message from the person who checked your watch -----',
  contactQuoteEnd: '----- End of the message -----',
  linkNotValid: 'This link is not valid or has expired.',
  pageOriginRefused: "The request did not come from the registry's page",
  pageNeedsScript: 'This page needs JavaScript.',
  relayTitle: 'Write to the owner',
  relayIntro:
    'The registry passes your message to the owner of the watch by e-mail and shows it beside your ' +
    'finding. The owner does not learn your e-mail address or phone number; tell them in the second ' +
    'field how they may reach you.',
  // ref is a single reference here, where checkReported takes refs: a page opened from a link
  // concerns one report and one owner.
  relayWatch: (p: { watch: string; ref: string }) => `Watch: ${p.watch} (reference ${p.ref})`,
  relayMessageLabel: 'Your message to the owner',
  relayReplyToLabel: 'How the owner may reach you (an e-mail address or a phone number)',
  relaySend: 'Send to the owner',
  relayLinkDead: 'This link is not valid or has expired. Check the watch again in the app to get a new one.',

  // Deleting an account from the link of its e-mails
  deletionFooter: ({ link }: { link: string }) => `To delete your Orlune account: ${link}`,
  deletionTitle: 'Delete your Orlune account',
  // The address is printed so the reader can see which account is about to go. "this address" in
  // the last sentence points back to it, so the code has to be sent to the same address that is
  // passed as email.
  deletionIntro: ({ email }: { email: string }) =>
    `This deletes the Orlune account of ${email}: its reports with their pictures, its findings' ` +
    'link to it and the messages it sent. It cannot be undone. To confirm, we send a code to this address.',
  deletionSendCode: 'Send me a code',
  deletionCodeLabel: 'The code from the e-mail',
  deletionConfirm: 'Delete my account',
  deletionDone: 'Your account has been deleted.',
  deletionLinkDead: 'This link is not valid or has expired. Open the link of a newer e-mail from Orlune.',
  subjectDeletion: 'Confirm the deletion of your account',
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
  // One of three endings after certificateVerifying. This one is for a signature that was checked
  // and matched; certificateNotVerified is for one that did not match, and certificateCannotVerify
  // for a browser unable to check at all. Keeping the last two apart matters, since an old browser
  // says nothing against a certificate.
  certificateVerified: (p: { kid: string; when: string }) =>
    `Verified: signed by Orlune registry key ${p.kid} on ${p.when}`,
  certificateNotVerified: "Not verified: the signature does not match the registry's published keys",
  certificateCannotVerify:
    'The signature could not be checked in this browser; the signed data and the keys are linked below.',
  // when is the date of the later report, not of the check. For a watch checked on 3 May and
  // reported on 10 May it reads "since 10 May", which explains why the signed result can still say
  // "Not reported".
  certificateReportedSince: (p: { when: string }) =>
    `Reported lost or stolen since ${p.when}: the watch was reported after this check.`,
  // The opposite change: reported at the check, withdrawn later, with when as the date of the
  // withdrawal. If neither change applies, certificateUnchanged is the text that fits.
  certificateWithdrawnSince: (p: { when: string }) =>
    `No longer reported since ${p.when}: the report was withdrawn after this check.`,
  certificateUnchanged: 'Nothing has changed for this watch since the check.',
  certificateQr: "QR code of this certificate's address",
  certificatePdf: 'PDF',
  certificateJson: 'Signed data (JSON)',
  certificateKeys: "The registry's keys",
  // For a copy that cannot update itself, such as a printed one: it sends the reader to the page
  // with the present state. The address comes last with no full stop, so a dot is not copied along
  // with it.
  certificateCheckOnline: (p: { url: string }) =>
    `Whether the watch's state has changed since the check is shown at ${p.url}`,
  // The algorithm's name is fixed wording and the key id is the value. Signing with another
  // algorithm would need new words here and in the Italian table.
  certificateSignature: (p: { kid: string }) => `Ed25519 signature, registry key ${p.kid}`,
  certificateNotFound: 'There is no certificate at this address',
  certificateExpired: 'This certificate has expired: the registry keeps certificates for a limited time',
  certificateTooMany: 'Too many certificates have been opened from your network. Try again later.',
};

/**
 * index.ts imports this object as the 'en' entry of registryTexts, and the type below is taken
 * from it, so its structure is what the other tables are compiled against.
 */
export default en;

/** The shape every language's table has: the same keys, the same values for each text. */
export type RegistryTexts = typeof en;
