import { registerRootComponent } from 'expo';
import App from './src/App';
import { applyLogLevel } from './src/base/logLevel';

applyLogLevel({ development: __DEV__, debugLogs: process.env.EXPO_PUBLIC_DEBUG_LOGS });

// registerRootComponent registers under "main", which is what Expo's native shells and the web
// runtime look up; the app's own name is kept in src/base/appIdentity for the native registration.
registerRootComponent(App);
