// This project has no node_modules of its own: it builds with the repository's, which Metro only
// reads from folders it watches.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const modules = path.resolve(__dirname, '..', '..', 'node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];

module.exports = config;
