import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import { createAppStore } from './createAppStore';
import { KeyboardShift } from '../ui/controls/KeyboardShift';
import { strings } from '../ui/strings';
import { AppNavigator } from './AppNavigator';

// No `linking`: route parameters (a sign-up body holds a password) must never reach a URL.
const documentTitle = { formatter: () => strings('appName') };

export default function Root() {
  const [store] = useState(createAppStore);
  // Nothing waits here: the Loading screen is drawn at once while the faces and the session load.
  return (
    <KeyboardShift>
      <Provider store={store}>
        <NavigationContainer documentTitle={documentTitle}>
          <AppNavigator />
        </NavigationContainer>
        <AlertHost />
      </Provider>
    </KeyboardShift>
  );
}
