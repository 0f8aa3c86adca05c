import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import { appStore } from './createAppStore';
import { KeyboardShift } from '../ui/controls/KeyboardShift';
import { strings } from '../ui/strings';
import { fontAssets } from '../ui/theme/fontAssets';
import { AppNavigator } from './AppNavigator';

// No `linking`: route parameters (a sign-up body holds a password) must never reach a URL.
const documentTitle = { formatter: () => strings('appName') };

export default function Root() {
  // Until the bundled faces are in, text would fall back to another face; a failed load still shows the app.
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const ready = fontsLoaded || fontError !== null;
  return (
    <KeyboardShift>
      <Provider store={appStore()}>
        {ready ? (
          <NavigationContainer documentTitle={documentTitle}>
            <AppNavigator />
          </NavigationContainer>
        ) : null}
        <AlertHost />
      </Provider>
    </KeyboardShift>
  );
}
