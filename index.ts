import { registerRootComponent } from 'expo';
import App from './src/App';

// registerRootComponent registers under "main", which is what Expo's native shells and the web
// runtime look up; the app's own name is kept in src/core/appIdentity for the native registration.
registerRootComponent(App);
