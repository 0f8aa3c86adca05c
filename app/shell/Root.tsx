import { AlertHost } from '../platform/alert';
import { StoreProvider } from '../state';
import { appStore } from './createAppStore';
import { KeyboardShift } from '../ui/controls/KeyboardShift';
import { AppNavigationContainer } from './AppNavigationContainer';
import { AppNavigator } from './AppNavigator';

export default function Root() {
  // Nothing waits here: the Loading screen is drawn at once while the faces and the session load.
  return (
    <KeyboardShift>
      <StoreProvider store={appStore()}>
        <AppNavigationContainer>
          <AppNavigator />
        </AppNavigationContainer>
        <AlertHost />
      </StoreProvider>
    </KeyboardShift>
  );
}
