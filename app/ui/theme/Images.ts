import type { ImageSourcePropType } from 'react-native';

export const Images = Object.freeze({
  Tabs: Object.freeze({
    Search: require('../../imgs/search_icon_text_off.png') as ImageSourcePropType,
    SearchActive: require('../../imgs/search_icon_text_on.png') as ImageSourcePropType,
    Report: require('../../imgs/report_icon_text_off.png') as ImageSourcePropType,
    ReportActive: require('../../imgs/report_icon_text_on.png') as ImageSourcePropType,
    Other: require('../../imgs/other_icon_text_off.png') as ImageSourcePropType,
    OtherActive: require('../../imgs/other_icon_text_on.png') as ImageSourcePropType,
  }),
  ForgotPassIcon: require('../../imgs/forgot_password.png') as ImageSourcePropType,
  SearchIcon: require('../../imgs/search_icon_only.png') as ImageSourcePropType,
  ReportIcon: require('../../imgs/report_icon_only.png') as ImageSourcePropType,
  OtherIcon: require('../../imgs/other_icon_only.png') as ImageSourcePropType,
  PencilIcon: require('../../imgs/pencil.png') as ImageSourcePropType,
  ArrowRightIcon: require('../../imgs/arrow_right.png') as ImageSourcePropType,
  PhoneIcon: require('../../imgs/menu_icon_phone.png') as ImageSourcePropType,
  MailIcon: require('../../imgs/menu_icon_mail.png') as ImageSourcePropType,
  EditPassIcon: require('../../imgs/menu_icon_password.png') as ImageSourcePropType,
  InviteFriendIcon: require('../../imgs/menu_icon_invite.png') as ImageSourcePropType,
  LogoutIcon: require('../../imgs/menu_icon_logout.png') as ImageSourcePropType,
  ResultReportIcon: require('../../imgs/result_report_icon.png') as ImageSourcePropType,
  YesReportIcon: require('../../imgs/yes_reports.png') as ImageSourcePropType,
  NoReportIcon: require('../../imgs/no_reports.png') as ImageSourcePropType,
  SentIcon: require('../../imgs/report_sent_icon.png') as ImageSourcePropType,
  LoginIcon: require('../../imgs/menu_icon_login.png') as ImageSourcePropType,
  SignupIcon: require('../../imgs/menu_icon_signup.png') as ImageSourcePropType,
  ListFindings: require('../../imgs/list_of_findings.png') as ImageSourcePropType,
  InfoIcon: require('../../imgs/info.png') as ImageSourcePropType,
  CalendarIcon: require('../../imgs/calendar.png') as ImageSourcePropType,
  ReloadIcon: require('../../imgs/refresh_logo.png') as ImageSourcePropType,
});

/** The three pictures that single controls draw; not part of the shared table. */
export const ControlImages = Object.freeze({
  logo: require('../../imgs/logo.png') as ImageSourcePropType,
  back: require('../../imgs/back.png') as ImageSourcePropType,
  clear: require('../../imgs/clearIcon.png') as ImageSourcePropType,
});

export default Images;
