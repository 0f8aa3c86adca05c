import { useState } from 'react';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import { createAppStore } from './createAppStore';
import { KeyboardShift } from '../ui/controls/KeyboardShift';
import { AppNavigationContainer } from './AppNavigationContainer';
import { AppNavigator } from './AppNavigator';

export default function Root() {
  const [store] = useState(createAppStore);
  // Nothing waits here: the Loading screen is drawn at once while the faces and the session load.
  return (
    <KeyboardShift>
      <Provider store={store}>
        <AppNavigationContainer>
          <AppNavigator />
        </AppNavigationContainer>
        <AlertHost />
      </Provider>
    </KeyboardShift>
  );
}
