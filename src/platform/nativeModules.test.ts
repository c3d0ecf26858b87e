// The composition root loads every native facility at start; each must load and keep its contract under the
// native module mocks.
describe('native facilities', () => {
  // Each row gives the folder to load, the export to read from it and the methods that export must
  // have. The optional sha256Hex of installationKeys is left out, since it is undefined when the
  // noble signer is chosen.
  it.each([
    ['storage', 'storage', ['getItem', 'setItem', 'removeItem', 'getAllKeys', 'multiRemove']],
    ['secureStorage', 'secureStorage', ['getItem', 'setItem', 'removeItem', 'getAllKeys', 'multiRemove']],
    ['installationKeys', 'installationKeys', ['getPublicKey', 'getDeviceName', 'signString']],
    ['deviceSecurity', 'deviceSecurity', ['checkISDeviceSecure']],
    ['biometrics', 'biometrics', ['availability', 'authenticate']],
    ['reachability', 'reachability', ['fetch']],
    ['links', 'links', ['openURL', 'canOpenURL']],
    ['files', 'files', ['pickFile', 'saveDownload']],
    [
      'shownNotifications',
      'shownNotifications',
      ['permission', 'requestPermission', 'show', 'dismiss', 'onTap', 'setBadgeCount'],
    ],
  ])('%s exports %s', (folder, name, methods) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const facility = require(`./${folder}`)[name];
    // Only presence is checked and no method is called, but requiring the folder has already run
    // its start-up code, such as the signer probe of installationKeys.
    methods.forEach((method) => expect(typeof facility[method]).toBe('function'));
  });

  // The modules are required inside the test, so one that fails to load fails this case and leaves
  // the table above running.
  it('exports the notification module, its events and the sign-in factory', () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { createPushNotifications } = require('./pushNotifications');
    const { createSignInBridge } = require('./signIn');
    const { secureStorage } = require('./secureStorage');
    const { deviceInfo } = require('./deviceInfo');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const pushNotifications = createPushNotifications({
      pushUrl: 'http://localhost:1',
      storage: secureStorage,
    });
    expect(typeof pushNotifications.module.getTokenWithEnv).toBe('function');
    expect(typeof pushNotifications.events.addListener).toBe('function');
    // The value is NativeEventEmitter on iOS and DeviceEventEmitter elsewhere, so the check does
    // not tie itself to one platform.
    expect(pushNotifications.emitterType).toBeTruthy();
    expect(typeof createSignInBridge({ clientId: 'c', storage: secureStorage }).acquireToken).toBe(
      'function',
    );
    expect(deviceInfo.osName).toMatch(/^(ios|android)$/);
  });
});
