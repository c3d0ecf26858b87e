import type { ExpoConfig } from 'expo/config';

// Deployment values come from EXPO_PUBLIC_* variables (see src/base/settings.ts); this file holds
// only the app's identity and native build options.
const config: ExpoConfig = {
  name: 'Quilvo',
  slug: 'quilvo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/resources/images/app-icon.png',
  scheme: 'quilvo',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.quilvo', supportsTablet: false },
  // expo-notifications declares the notification permission in its own manifest; it is named here as well so
  // the configuration test sees every permission the app asks for.
  android: { package: 'app.quilvo', permissions: ['android.permission.POST_NOTIFICATIONS'] },
  web: { bundler: 'metro', output: 'single', name: 'Quilvo', favicon: './src/resources/images/app-icon.png' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    // Arabic lays the app out right to left; the phone's settings list the app's five languages.
    ['expo-localization', { supportsRTL: true, supportedLocales: ['en', 'fr', 'es', 'ar', 'ru'] }],
    'expo-web-browser',
    // The OpenSSL signer of the installation key (JSI); it needs a development build, not Expo Go.
    'react-native-quick-crypto',
    ['expo-notifications', {}],
    // Saving a colleague opens the phone's own new-contact form.
    ['expo-contacts', { contactsPermission: 'Quilvo saves the colleagues you choose to your contacts.' }],
    // Photos are picked from the library for chat; the camera and microphone are never used.
    [
      'expo-image-picker',
      {
        photosPermission: 'Quilvo lets you pick photos from your library to send in a chat.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-local-authentication',
      { faceIDPermission: 'Quilvo unlocks with Face ID instead of your PIN when you turn this on.' },
    ],
  ],
  extra: { buildNumber: '1' },
};

export default config;
