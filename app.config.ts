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
  android: { package: 'app.quilvo' },
  web: { bundler: 'metro', output: 'single', name: 'Quilvo', favicon: './src/resources/images/app-icon.png' },
  plugins: ['expo-secure-store', 'expo-font', 'expo-localization', 'expo-web-browser'],
  extra: { buildNumber: '1' },
};

export default config;
