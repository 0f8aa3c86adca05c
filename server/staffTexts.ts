// What the staff console and the finder's message write to people: the mails to a report's owner
// and the answers of the contact operation. In English for every recipient for now.
import { reference } from './notices';

/**
 * A mail without a recipient: the functions below only fill in strings, so addressing and sending
 * stay with the caller.
 */
export interface MailText {
  subject: string;
  text: string;
}

export const staffTexts = {
  invalidCode: 'The code is not valid',
  invalidLogin: 'The e-mail address or the password is not correct',
  tooManyTries: 'Too many tries. Try again in a few minutes.',
  signInAgain: 'Please log in again',
  reasonRequired: 'A refusal needs a reason, which the owner will read',
  notWaiting: 'This report is no longer waiting for review',

  approved: (r: { id: number; name: string; unique_code: string }): MailText => ({
    subject: 'Your report has been approved',
    text:
      `Your report of the watch ${r.name} ${r.unique_code} (reference ${reference(r.id)}) has been ` +
      'approved. From now on, anyone who checks this watch in Orlune learns that it is lost or stolen, ' +
      'and you are told of every check in the app under My Watches.',
  }),
  // The reason goes in word for word, between blank lines. Nothing here checks it, so the caller
  // must see that it is not empty, or the owner reads "Reason:" with nothing after it.
  refused: (r: { id: number; name: string; unique_code: string }, reason: string): MailText => ({
    subject: 'Your report has not been approved',
    text:
      `Your report of the watch ${r.name} ${r.unique_code} (reference ${reference(r.id)}) has not ` +
      `been approved.\n\nReason: ${reason}\n\nYou can send a new report of the watch from the app.`,
  }),

  contactSent: 'Your message has been sent to the owner',
  contactNoTarget: 'Check this watch first: only a watch you found reported can be written about',
  contactOncePerDay: 'You have already written to the owner of this watch today. Try again tomorrow.',
  contactTooMany: 'You have sent too many messages today. Try again tomorrow.',
  contactBlocked: 'You can no longer send messages through the registry',
  contactMessage: 'Your message',
  contactReplyTo: 'How the owner may reach you',
  // Takes `report_id` where the two mails above take `id`, because the reference quoted must be
  // the report's and not that of some other row. `message` and `replyTo` are put in unchanged, as
  // plain text. The closing lines promise that the owner's address and number were not passed on:
  // whoever changes what the writer gets to see must change them too.
  contactMail: (
    r: { report_id: number; name: string; unique_code: string },
    message: string,
    replyTo: string,
  ): MailText => ({
    subject: 'A message about your watch',
    text:
      `Someone who checked your watch ${r.name} ${r.unique_code} (reference ${reference(r.report_id)}) ` +
      `wrote to you through Orlune:\n\n${message}\n\nHow to reach them: ${replyTo}\n\n` +
      'The registry has not given them your e-mail address or phone number. If you learn where your ' +
      'watch is, tell the police, who will try to recover it. The message is also shown in the app ' +
      'under My Watches, beside the finding.',
  }),
};
