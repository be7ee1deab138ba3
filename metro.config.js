const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SVG files become components and the Lottie web player is trimmed (metro/transformer.js); the
// player's WASM ships as an asset of our own build.
config.transformer.babelTransformerPath = require.resolve('./metro/transformer.js');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'wasm'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// WalletConnect v1's crypto on phones: its "react-native" build needs Node's crypto module; the
// pure-JS build works there. Browsers use Web Crypto instead (v1_crypto.web.ts).
const walletConnectCrypto = path.join(
  path.dirname(require.resolve('@walletconnect/crypto/package.json')),
  'dist/cjs/fallback/index.js',
);
// The wallet protocol is chosen at build time: with EXPO_PUBLIC_WALLET_PROTOCOL=v2 the wallet
// connection module resolves to its v2 entry, so the export holds the chosen client only.
const walletEntries = path.join(__dirname, 'src/platform/wallet_connect');
// In the browser the v1 client's helpers come without bn.js, js-sha3 and the Buffer polyfill
// (v2 has helpers of its own, in another copy of the package).
const webWalletConnectUtils = path.join(walletEntries, 'walletconnect_utils.web.ts');
const v1WalletConnectUtils = path.dirname(require.resolve('@walletconnect/utils/package.json'));
const walletProtocol = (process.env.EXPO_PUBLIC_WALLET_PROTOCOL ?? '').trim().toLowerCase() || 'v1';
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@walletconnect/crypto') {
    return { type: 'sourceFile', filePath: walletConnectCrypto };
  }
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    moduleName === '@walletconnect/utils' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.startsWith(v1WalletConnectUtils + path.sep)
  ) {
    return { type: 'sourceFile', filePath: webWalletConnectUtils };
  }
  if (
    walletProtocol === 'v2' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath === path.join(walletEntries, 'wallet_connection.ts')
  ) {
    return { type: 'sourceFile', filePath: path.join(walletEntries, 'wallet_connection_v2.ts') };
  }
  return resolved;
};

// `npm run web` builds the app with the API on the page's origin; the dev server hands those
// requests to the backend, so that the session cookie is the page's own.
const { devBackendUrl, withApiProxy } = require('./metro/dev_api_proxy.js');
const enhanceDefault = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) =>
  withApiProxy(enhanceDefault ? enhanceDefault(middleware, server) : middleware, devBackendUrl());

module.exports = config;
