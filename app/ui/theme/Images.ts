/*
 * Gathers the app's pictures into frozen tables, passing each through `atScreenDensity` once, when
 * the module loads. The loading order matters at the end: `fetchAhead` receives entries of the
 * finished tables, so it asks for the very sources that the controls will draw. Its list matches a
 * start on the search tab, with that tab's active picture and the inactive ones of the other two.
 */
import { atScreenDensity, fetchAhead } from './pictureScale';

/**
 * Every `require` takes a literal path because the bundler finds pictures by reading the source,
 * not by running it; a path built from a variable would not be bundled. `Object.freeze` reaches
 * one level only, which is why `Tabs` is frozen separately.
 */
export const Images = Object.freeze({
  Tabs: Object.freeze({
    Search: atScreenDensity(require('../../imgs/search_icon_text_off.png')),
    SearchActive: atScreenDensity(require('../../imgs/search_icon_text_on.png')),
    Report: atScreenDensity(require('../../imgs/report_icon_text_off.png')),
    ReportActive: atScreenDensity(require('../../imgs/report_icon_text_on.png')),
    Other: atScreenDensity(require('../../imgs/other_icon_text_off.png')),
    OtherActive: atScreenDensity(require('../../imgs/other_icon_text_on.png')),
  }),
  ForgotPassIcon: atScreenDensity(require('../../imgs/forgot_password.png')),
  SearchIcon: atScreenDensity(require('../../imgs/search_icon_only.png')),
  ReportIcon: atScreenDensity(require('../../imgs/report_icon_only.png')),
  OtherIcon: atScreenDensity(require('../../imgs/other_icon_only.png')),
  PencilIcon: atScreenDensity(require('../../imgs/pencil.png')),
  ArrowRightIcon: atScreenDensity(require('../../imgs/arrow_right.png')),
  PhoneIcon: atScreenDensity(require('../../imgs/menu_icon_phone.png')),
  MailIcon: atScreenDensity(require('../../imgs/menu_icon_mail.png')),
  EditPassIcon: atScreenDensity(require('../../imgs/menu_icon_password.png')),
  InviteFriendIcon: atScreenDensity(require('../../imgs/menu_icon_invite.png')),
  LogoutIcon: atScreenDensity(require('../../imgs/menu_icon_logout.png')),
  ResultReportIcon: atScreenDensity(require('../../imgs/result_report_icon.png')),
  YesReportIcon: atScreenDensity(require('../../imgs/yes_reports.png')),
  NoReportIcon: atScreenDensity(require('../../imgs/no_reports.png')),
  SentIcon: atScreenDensity(require('../../imgs/report_sent_icon.png')),
  LoginIcon: atScreenDensity(require('../../imgs/menu_icon_login.png')),
  SignupIcon: atScreenDensity(require('../../imgs/menu_icon_signup.png')),
  ListFindings: atScreenDensity(require('../../imgs/list_of_findings.png')),
  InfoIcon: atScreenDensity(require('../../imgs/info.png')),
  CalendarIcon: atScreenDensity(require('../../imgs/calendar.png')),
  ReloadIcon: atScreenDensity(require('../../imgs/refresh_logo.png')),
});

/** The three pictures that single controls draw; not part of the shared table. */
export const ControlImages = Object.freeze({
  logo: atScreenDensity(require('../../imgs/logo.png')),
  back: atScreenDensity(require('../../imgs/back.png')),
  clear: atScreenDensity(require('../../imgs/clearIcon.png')),
});

// What the check tab and the tab bar draw first.
fetchAhead(ControlImages.logo, Images.Tabs.SearchActive, Images.Tabs.Report, Images.Tabs.Other);

/**
 * The same object as the named export, so either import style shares one table.
 */
export default Images;
