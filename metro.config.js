// Metro's transform cache is keyed by source files and transformer options, not by the app config
// that babel-preset-expo inlines into expo-constants on the web. A cache shared between builds with
// different settings therefore ships an earlier build's origin and token. Each distinct public app
// config (plus any EXPO_PUBLIC_* value) gets its own cache folder inside this checkout instead, so a
// cached transform can only ever hold the settings it was built with.
const { createHash } = require('node:crypto');
const { mkdirSync, readdirSync, rmSync, statSync, utimesSync } = require('node:fs');
const { join } = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const CACHE_PARENT = join(__dirname, 'node_modules', '.cache', 'metro');
// Folders of other settings are dropped once unused for a day and beyond the newest few, so
// journeys built for a fresh port each run do not pile up, while a dev server left running keeps
// its own folder.
const KEEP_NEWEST = 4;
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

/** A short hash of everything the web bundle inlines at transform time. */
function settingsKey(projectRoot, env = process.env) {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_MANIFEST')
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify({ exp, publicEnv })).digest('hex').slice(0, 16);
}

function pruneOthers(parent, keep) {
  let entries;
  try {
    entries = readdirSync(parent)
      .filter((name) => name !== keep)
      .map((name) => ({ name, mtime: statSync(join(parent, name)).mtimeMs }))
      .sort((a, b) => b.mtime - a.mtime);
  } catch {
    return;
  }
  const now = Date.now();
  for (const entry of entries.slice(KEEP_NEWEST - 1)) {
    if (now - entry.mtime > STALE_AFTER_MS) {
      rmSync(join(parent, entry.name), { recursive: true, force: true });
    }
  }
}

const config = getDefaultConfig(__dirname);
const key = settingsKey(__dirname);
const root = join(CACHE_PARENT, key);
mkdirSync(root, { recursive: true });
const now = new Date();
utimesSync(root, now, now);
pruneOthers(CACHE_PARENT, key);

// Expo's own file store, only moved: same format, same sharding.
const ExpoFileStore = config.cacheStores[0].constructor;
config.cacheStores = [new ExpoFileStore({ root })];

// On the web, imports are required where they are first used, so start-up evaluates only the
// modules the first screen needs.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const expo = await expoTransformOptions(entryPoints, options, getDependencies);
  return {
    ...expo,
    transform: { ...expo.transform, inlineRequires: options.platform === 'web' },
  };
};

// The heart-tap benchmark builds the app with the grid's card module swapped for one of its own
// (the path in BENCH_GRID_CARD); unset for every other build.
const benchGridCard = process.env.BENCH_GRID_CARD;
if (benchGridCard) {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const fromGrid = /[\\/]components[\\/]product-grid\.tsx$/.test(context.originModulePath);
    if (fromGrid && moduleName === './product-item') {
      return { type: 'sourceFile', filePath: benchGridCard };
    }
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
