// Expo's transform worker, unchanged, except that a module whose source can have settings inlined
// into it is marked, so metro.config.js keeps its transform with the settings it was built with.
// Only two Babel steps inline settings: `process.env.APP_MANIFEST` (the whole public app config,
// in expo-constants) and `process.env.EXPO_PUBLIC_*`; a source naming neither transforms the
// same under every setting. The test is on the text, so a mere mention (a comment) also counts.
const { dirname } = require('node:path');

const expoWorker = require(
  require.resolve('@expo/metro-config/build/transform-worker/transform-worker', {
    paths: [dirname(require.resolve('expo/package.json'))],
  }),
);

const READS_SETTINGS = /APP_MANIFEST|EXPO_PUBLIC_/;

async function transform(config, projectRoot, filename, data, options) {
  const result = await expoWorker.transform(config, projectRoot, filename, data, options);
  return READS_SETTINGS.test(data.toString('latin1')) ? { ...result, readsSettings: true } : result;
}

module.exports = { ...expoWorker, transform, READS_SETTINGS };
