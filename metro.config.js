/* eslint-disable @typescript-eslint/no-require-imports -- Metro reads its configuration as CommonJS */
// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Each checkout keeps its own transform cache: a `--clear` build in one checkout must not empty the cache
// another checkout's build is reading from (Metro's default lives in the shared system temp folder).
const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

// The Matrix SDK imports its Rust crypto lazily. Two lazy chunks that share modules make the bundler hoist
// those into the chunk loaded at start, so the SDK would load with the directory. The app never turns
// encryption on; a stub keeps the SDK inside the chat kit's own chunk.
const sdkDirectory = `${path.sep}matrix-js-sdk${path.sep}`;
const noRustCrypto = path.resolve(__dirname, 'src/chat/kit/utils/noRustCrypto.ts');
// Gesture handler reaches for Reanimated only to run gesture callbacks as worklets, which the web app never
// does; its optional require would otherwise put all of Reanimated into the web start chunk.
const gestureHandlerDirectory = `${path.sep}react-native-gesture-handler${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './rust-crypto/index.js' && context.originModulePath.includes(sdkDirectory)) {
    return { type: 'sourceFile', filePath: noRustCrypto };
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(gestureHandlerDirectory)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
