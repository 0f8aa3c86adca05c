import { appRoutes } from './routes';

// The web's table by its own file name: the lint resolver takes './routes' for it too.
const webRoutes = (jest.requireActual('./routes.web') as typeof import('./routes.web')).appRoutes;

// The navigation map's stack after `TabBar`, in the order of declaration.
const STACK = [
  'EditEmailScreen',
  'EditPassScreen',
  'EditPhoneScreen',
  'SearchResult',
  'ReportSentScreen',
  'ReportDetail',
  'LoginScreen',
  'SignUpScreen',
  'ResetPassRequest',
  'ResetPassScreen',
  'SmsAuth',
  'EmailAuth',
  'WelcomeScreen',
];

test('the App stack holds its fourteen routes, the tab bar first, on phones and on the web', () => {
  expect(['TabBar', ...Object.keys(appRoutes)]).toHaveLength(14);
  expect(Object.keys(appRoutes)).toEqual(STACK);
  expect(Object.keys(webRoutes)).toEqual(STACK);
});
