/*
 * Runs the Expo CLI once, while the module loads, and checks the native configuration it prints as
 * JSON. The tests only read that parsed object and the two parts taken out of it, so they need no
 * order among themselves. A CLI run that exits with an error throws here, before a single test has
 * started.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// What a prebuild would write into Info.plist and AndroidManifest.xml, with every config plugin applied.
interface IntrospectedConfig {
  scheme?: string | string[];
  plugins?: (string | [string, unknown])[];
  ios?: {
    bundleIdentifier?: string;
    infoPlist?: Record<string, unknown> & { CFBundleURLTypes?: { CFBundleURLSchemes: string[] }[] };
    entitlements?: Record<string, unknown>;
  };
  android?: { package?: string; permissions?: string[] };
}

/**
 * The command runs from the project root, one folder above this one, because Expo looks for the
 * app configuration in its working directory.
 */
const config: IntrospectedConfig = JSON.parse(
  execFileSync('npx', ['expo', 'config', '--json', '--type', 'introspect'], {
    cwd: path.resolve(__dirname, '..'),
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  }),
);
const infoPlist = config.ios?.infoPlist ?? {};
const permissions = config.android?.permissions ?? [];

describe('the phone configuration', () => {
  it('names the app the same on both phones and opens quilvo:// links, where sign-in returns', () => {
    expect(config.ios?.bundleIdentifier).toBe('app.quilvo');
    expect(config.android?.package).toBe('app.quilvo');
    expect(config.scheme).toBe('quilvo');
    expect(infoPlist.CFBundleURLTypes?.flatMap((type) => type.CFBundleURLSchemes)).toContain('quilvo');
  });

  it.each([
    ['contacts', 'NSContactsUsageDescription'],
    ['the photo library', 'NSPhotoLibraryUsageDescription'],
    ['Face ID', 'NSFaceIDUsageDescription'],
  ])('tells iOS users why it asks for %s', (_, key) => {
    // The text must start with "Quilvo " and go on for at least twenty characters: "Quilvo needs
    // it" fails with eight. A missing key fails too, since undefined matches no pattern.
    expect(infoPlist[key]).toEqual(expect.stringMatching(/^Quilvo .{20,}/));
  });

  it.each([
    ['notifications', 'android.permission.POST_NOTIFICATIONS'],
    ['reading contacts', 'android.permission.READ_CONTACTS'],
    ['writing contacts', 'android.permission.WRITE_CONTACTS'],
    ['biometrics', 'android.permission.USE_BIOMETRIC'],
  ])('asks Android for %s', (_, permission) => {
    expect(permissions).toContain(permission);
  });

  it('registers for remote notifications on iOS', () => {
    expect(config.ios?.entitlements?.['aps-environment']).toBeDefined();
  });

  it('asks for no camera or microphone, which it never uses', () => {
    expect(infoPlist).not.toHaveProperty('NSCameraUsageDescription');
    expect(infoPlist).not.toHaveProperty('NSMicrophoneUsageDescription');
    expect(permissions).not.toEqual(expect.arrayContaining(['android.permission.CAMERA']));
    expect(permissions).not.toEqual(expect.arrayContaining(['android.permission.RECORD_AUDIO']));
  });

  it('builds the native crypto module in', () => {
    // A plugin is listed as a bare name or as a pair of name and options; both are reduced to the
    // name before the search.
    expect(config.plugins?.map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin))).toContain(
      'react-native-quick-crypto',
    );
  });
});
