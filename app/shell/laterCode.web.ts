// Everything of the web app that the first screen does not draw: the other screens and the list
// dialogs. It is one file (see fetchLater.web.ts): files fetched later that shared code would make the
// build load that shared code before the first screen.
//
// A part's modules run when the part is first read, not when the file arrives: fetchLater.web.ts
// runs them one part at a time, each in a quiet moment of its own, where running them all
// at once on arrival took one long task that a key typed then had to wait for. A `require` inside
// a function is how the bundler keeps a module in this file yet runs it only when called.
/* eslint-disable @typescript-eslint/no-require-imports */

const parts = {
  // The tabs not shown at the start, built ahead as soon as their code has run.
  ReportScreen: () =>
    (require('../screens/registry/ReportScreen') as typeof import('../screens/registry/ReportScreen'))
      .default,
  OtherScreen: () =>
    (require('../screens/registry/OtherScreen') as typeof import('../screens/registry/OtherScreen')).default,
  // The first tab's brand list, then the screens its check leads to.
  ListDialog: () =>
    (
      require('../ui/controls/CustomPickerListDialog') as typeof import('../ui/controls/CustomPickerListDialog')
    ).ListDialog,
  SearchResult: () =>
    (require('../screens/registry/SearchResult') as typeof import('../screens/registry/SearchResult'))
      .default,
  ReportSentScreen: () =>
    (require('../screens/registry/ReportSentScreen') as typeof import('../screens/registry/ReportSentScreen'))
      .default,
  ReportDetail: () =>
    (require('../screens/registry/ReportDetail') as typeof import('../screens/registry/ReportDetail'))
      .default,
  LoginScreen: () =>
    (require('../screens/account/LoginScreen') as typeof import('../screens/account/LoginScreen')).default,
  SignUpScreen: () =>
    (require('../screens/account/SignUpScreen') as typeof import('../screens/account/SignUpScreen')).default,
  CountryList: () =>
    (require('../ui/controls/CountryList') as typeof import('../ui/controls/CountryList')).CountryList,
  ResetPassRequest: () =>
    (require('../screens/account/ResetPassRequest') as typeof import('../screens/account/ResetPassRequest'))
      .default,
  ResetPassScreen: () =>
    (require('../screens/account/ResetPassScreen') as typeof import('../screens/account/ResetPassScreen'))
      .default,
  SmsAuth: () =>
    (require('../screens/account/SmsAuth') as typeof import('../screens/account/SmsAuth')).default,
  EmailAuth: () =>
    (require('../screens/account/EmailAuth') as typeof import('../screens/account/EmailAuth')).default,
  WelcomeScreen: () =>
    (require('../screens/account/WelcomeScreen') as typeof import('../screens/account/WelcomeScreen'))
      .default,
  EditEmailScreen: () =>
    (require('../screens/account/EditEmailScreen') as typeof import('../screens/account/EditEmailScreen'))
      .default,
  EditPassScreen: () =>
    (require('../screens/account/EditPassScreen') as typeof import('../screens/account/EditPassScreen'))
      .default,
  EditPhoneScreen: () =>
    (require('../screens/account/EditPhoneScreen') as typeof import('../screens/account/EditPhoneScreen'))
      .default,
};

type Parts = typeof parts;
export type PartName = keyof Parts;

/** Every part, in the order they are best run in ahead of need. */
export const PART_NAMES = Object.keys(parts) as PartName[];

/** The later code: each part, its modules run at its first reading. */
export type LaterCode = { readonly [K in PartName]: ReturnType<Parts[K]> };

export const code = Object.defineProperties(
  {},
  Object.fromEntries(PART_NAMES.map((name) => [name, { get: parts[name], enumerable: true }])),
) as LaterCode;
