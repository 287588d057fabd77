import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from '@/app/AppRoot';
import { AppIdentity } from '@/core/settings';

// The app's root is registered under its own name; Expo's generated hosts
// (MainActivity, the web entry) start the component named "main", which
// registerRootComponent also registers.
AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
registerRootComponent(AppRoot);
