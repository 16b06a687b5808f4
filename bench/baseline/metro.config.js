// The baseline is its own Expo project (this folder is its project root) but
// has no node_modules of its own: Metro resolves and watches the app's, so
// both builds are made from exactly the same packages.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const appRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [appRoot];
config.resolver.nodeModulesPaths = [path.join(appRoot, 'node_modules')];

module.exports = config;
