import { WEBSITE } from './website';

/** The source table: every other table is typed against this one. */
const en = {
  appName: 'Orlune',
  website: WEBSITE,
  appUrl: WEBSITE,
  email: 'E-mail',
  password: 'Password',
  login: 'Login',
  forgotPass: 'Forgot password',
  signup: 'Sign up',
  signupV2: 'Sign up',
  passwordConfirmation: 'Retype password',
  mobilePrefix: 'Country code',
  mobileNumber: 'Mobile phone',
  agreeTAC: 'I agree to all the',
  termsAndConds: 'terms and conditions',
  smsCode: 'SMS code',
  smsAuthTitle: 'Enter the code we sent you via SMS',
  emailVerifyCode: 'E-mail code',
  emailAuthTitle: 'Enter the code we sent you by e-mail',
  next: 'Next',
  error: 'Error',
  success: 'Success',
  warning: 'Warning',
  understand: 'I understand',
  resetPassTitle: "What's your email address?",
  newPassword: 'New password',
  send: 'Send',
  save: 'Save',
  resendSms: 'Resend sms',
  typeNewEmail: 'Type the new e-mail',
  retypeNewEmail: 'Retype new e-mail',
  typeCurrPassword: 'Type the current password',
  typeNewPassword: 'Type the new password',
  retypeNewPassword: 'Retype new password',
  newPhoneNumber: 'Type new phone number',
  goToApp: 'To the app',
  common: {
    uniqueCode: 'Serial',
    make: 'Brand',
    cancel: 'Cancel',
    confirm: 'Confirm',
    loading: 'Please wait',
  },
  msg: {
    allFieldsAreRequired: 'All fields are required',
    EmailAndPassBlank: "E-mail and password can't be blank",
    invalidEmail: 'Invalid e-mail address',
    passwordNotMatch: "Passwords don't match",
    TACIsRequired: "It's required to accept the terms and conditions",
    passChangeSuccessfully: 'The password has been changed',
    emailNotMatch: "E-mail addresses don't match",
    invalidEmailOrPass: 'You have entered an invalid email or password',
    systemError: 'A system error occurred',
    verifyCodeIsRequired: 'Verification code is required',
    verifyDone: 'Your account has been verified',
    emailChangeSuccessfully: 'The e-mail has been changed',
    phoneChangeSuccessfully: 'The phone number has been changed',
    loginRequired: 'You must log in to use the services',
    deleteReportConfimation: 'Do you want to cancel the reporting of this watch?',
  },
  search: {
    title: 'Search',
    uniqueCode: 'Serial',
    uniqCodePlaceholder: 'Serial number or code',
    make: 'Brand',
    makePlaceholder: 'Select a brand',
    confirmation: 'Search summary',
    result: {
      issuedOn: 'Result issued on',
      noReport: 'No reports',
      reported: 'Lost or stolen',
      textResultNotFound:
        'At the time of this search, and according to the data in our registry, this watch does not appear to have been reported lost or stolen. You will receive a summary of this search by e-mail.',
      textResultFound:
        'At the time of this search, and according to the data in our registry, this watch appears to have been reported lost or stolen. You will receive a summary of this search by e-mail.',
    },
  },
  report: {
    title: 'Send report',
    files: 'Police report',
    fileAttPlaceholder: 'Attach all required files',
    sent: 'Report sent',
    sentMsg:
      'Your application will now be reviewed.\nIf it is approved, you can follow the state of your watch from your personal area.',
    confirmation: 'Declaration',
    confirmationPopupContent:
      'I declare, under my full responsibility, that all the information I have entered is true and correct and matches the attached police report.',
    filesAttatched: 'Files attached',
    listOfFindings: 'List of findings',
    deleteIns: 'Have you retrieved your watch?',
    delete: 'Delete report',
    infoPopupTitle: 'Read carefully',
    infoPopupMsg:
      'We have already sent a notice to the person who identified your watch, asking them to get in touch with you soon.\n\nIf you learn exactly where your watch is, call the police, who will try to recover it.\n\nIf you have no helpful details, wait for the next find.',
    deleteSuccessfully: 'Report deleted',
    findingMessage: 'Message from the one who found it',
    findingReplyTo: 'How to reach them',
    findingsNotLoaded: 'The findings could not be loaded',
    sending: 'Sending… %{percent} %',
    attachFilesPopupText:
      'For your report to be approved, attach every page of the police report on which the serial number and the brand can be read clearly, together with an identity document that proves your application legitimate. Once they have been checked, the documents are deleted from our server within 48 hours.',
  },
  other: {
    myReports: 'My Watches',
    found: 'Found',
    notFound: 'Not found yet',
    underReview: 'Under review',
    notApproved: 'Not approved',
    newReport: 'New report',
    account: 'Account',
    editPassword: 'Edit password',
    inviteFriends: 'Invite a friend',
    logout: 'Logout',
    linkCopied: 'The invitation link has been copied. Paste it in a message to a friend.',
    linkNotCopied: 'Send this link to a friend: %{url}',
  },
  welcome: {
    title: 'Welcome!',
    search:
      'Before you buy a watch, check where it comes from: a watch that has been reported lost or stolen shows up at once. Every search also sends you a summary by e-mail and SMS.',
    report:
      'Use this function to report a lost or stolen watch. The report blocks its sale all over the world, and the system helps you find it again.',
    other: 'This is the main menu.\nFrom here you can change your details, check your watches and more.',
  },
  imagePicker: {
    noPermissionTitle: 'No permission',
    E_PERMISSION_MISSING: 'Missing permission to access photo album.',
    E_CONVERSION_FAILED:
      'A picture could not be prepared for sending. Please choose another one, or the same picture saved as JPEG or PNG.',
  },
  /** Names of controls that show a picture only, read out by screen readers. */
  a11y: {
    back: 'Back',
    clear: 'Clear',
    close: 'Close',
    done: 'Done',
    reload: 'Reload',
    info: 'Info',
    reported: 'Reported',
    notReported: 'Not reported',
    filter: 'Filter',
  },
  tabBar: {
    search: 'Check',
    report: 'Report',
    other: 'Profile',
  },
};

export default en;

type Leaves<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${Leaves<T[K]>}`;
}[keyof T & string];

/** Every dotted path from the root of the table to a text. */
export type TxKeyPath = Leaves<typeof en>;

/** The shape of a table: the tree of the source table with a text at every leaf. */
export type Translation<T = typeof en> = {
  [K in keyof T]: T[K] extends string ? string : Translation<T[K]>;
};
