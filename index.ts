// First of all: on the web the stored session begins opening while the rest of the code loads.
import './app/platform/sessionReadAhead';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import appName from './app/shell/appName';
import Root from './app/shell/Root';

// registerRootComponent registers under "main" for Expo Go and the web; the phone shells start
// the app by its own registered name.
registerRootComponent(Root);
AppRegistry.registerComponent(appName.name, () => Root);
