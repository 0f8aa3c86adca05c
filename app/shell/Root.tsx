import { useFonts } from 'expo-font';
import { useState } from 'react';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import { createAppStore } from './createAppStore';
import { KeyboardShift } from '../ui/controls/KeyboardShift';
import { fontAssets } from '../ui/theme/fontAssets';
import { AppNavigationContainer } from './AppNavigationContainer';
import { AppNavigator } from './AppNavigator';

export default function Root() {
  const [store] = useState(createAppStore);
  // Until the bundled faces are in, text would fall back to another face; a failed load still shows the app.
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const ready = fontsLoaded || fontError !== null;
  return (
    <KeyboardShift>
      <Provider store={store}>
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
