/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves font files through require */
import { FACE_SANS_BOLD, FACE_SANS_REGULAR, FACE_SANS_SEMI_BOLD } from './fonts';

// Only the faces the screens draw with are loaded, so the first paint waits for three files, not twelve.
export const fontAssets = {
  [FACE_SANS_REGULAR]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf'),
  [FACE_SANS_SEMI_BOLD]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_600SemiBold.ttf'),
  [FACE_SANS_BOLD]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_700Bold.ttf'),
};
