import { useFonts } from 'expo-font';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import { appStore } from './createAppStore';
import { KeyboardShift } from '../ui/controls/KeyboardShift';
import { fontAssets } from '../ui/theme/fontAssets';
import { AppNavigationContainer } from './AppNavigationContainer';
import { AppNavigator } from './AppNavigator';

export default function Root() {
  // Until the bundled faces are in, text would fall back to another face; a failed load still shows the app.
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const ready = fontsLoaded || fontError !== null;
  return (
    <KeyboardShift>
      <Provider store={appStore()}>
        {ready ? (
          <AppNavigationContainer>
            <AppNavigator />
          </AppNavigationContainer>
        ) : null}
        <AlertHost />
      </Provider>
    </KeyboardShift>
  );
}
