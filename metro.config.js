/* eslint-disable @typescript-eslint/no-require-imports -- Metro reads its configuration as CommonJS */
// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The Matrix SDK imports its Rust crypto lazily. Two lazy chunks that share modules make the bundler hoist
// those into the chunk loaded at start, so the SDK would load with the directory. The app never turns
// encryption on; a stub keeps the SDK inside the chat kit's own chunk.
const sdkDirectory = `${path.sep}matrix-js-sdk${path.sep}`;
const noRustCrypto = path.resolve(__dirname, 'src/chat/kit/utils/noRustCrypto.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './rust-crypto/index.js' && context.originModulePath.includes(sdkDirectory)) {
    return { type: 'sourceFile', filePath: noRustCrypto };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
