// Metro's transform cache is keyed by source files and transformer options, not by the app config
// that babel-preset-expo inlines into expo-constants on the web. A cache shared between builds with
// different settings would therefore ship an earlier build's origin and token. So transforms that
// can hold settings (metro-transform.js marks them: in practice one module) go to a cache folder of
// their own for each distinct public app config (plus any EXPO_PUBLIC_* value), and every other
// transform goes to one folder all settings share: a build for new settings, such as the journeys'
// exports for fresh ports, only transforms that module again.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, readdirSync, rmSync, statSync, utimesSync } = require('node:fs');
const { join } = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const CACHE_PARENT = join(__dirname, 'node_modules', '.cache', 'metro');
// Folders of other settings are dropped once unused for a day and beyond the newest few, so
// journeys built for a fresh port each run do not pile up, while a dev server left running keeps
// its own folder.
const KEEP_NEWEST = 4;
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;
const TRANSFORMER = join(__dirname, 'metro-transform.js');
// Named after the marking rule, so a changed rule never reads what the old one sorted.
const SHARED = `shared-${createHash('sha256').update(readFileSync(TRANSFORMER)).digest('hex').slice(0, 8)}`;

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
      .filter((name) => !keep.includes(name))
      .map((name) => ({ name, mtime: statSync(join(parent, name)).mtimeMs }))
      .sort((a, b) => b.mtime - a.mtime);
  } catch {
    return;
  }
  const now = Date.now();
  for (const entry of entries.slice(KEEP_NEWEST - keep.length)) {
    if (now - entry.mtime > STALE_AFTER_MS) {
      rmSync(join(parent, entry.name), { recursive: true, force: true });
    }
  }
}

/** Routes each transform to the folder of its settings or the shared one (see above). */
class SettingsCacheStore {
  constructor(own, shared) {
    this.own = own;
    this.shared = shared;
  }
  async get(key) {
    // The key holds the source's hash, and the source decides the folder: one lookup finds it.
    return (await this.shared.get(key)) ?? this.own.get(key);
  }
  set(key, value) {
    return (value?.readsSettings ? this.own : this.shared).set(key, value);
  }
  clear() {
    this.own.clear();
    this.shared.clear();
  }
}

const config = getDefaultConfig(__dirname);
const key = settingsKey(__dirname);
const now = new Date();
for (const name of [key, SHARED]) {
  mkdirSync(join(CACHE_PARENT, name), { recursive: true });
  utimesSync(join(CACHE_PARENT, name), now, now);
}
pruneOthers(CACHE_PARENT, [key, SHARED]);

// Expo's own file store, only moved: same format, same sharding.
const ExpoFileStore = config.cacheStores[0].constructor;
config.cacheStores = [
  new SettingsCacheStore(
    new ExpoFileStore({ root: join(CACHE_PARENT, key) }),
    new ExpoFileStore({ root: join(CACHE_PARENT, SHARED) }),
  ),
];
config.transformerPath = TRANSFORMER;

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

// The favourite-screen benchmark builds the app with the price chart swapped for a plain box of
// its size (the path in BENCH_PRICE_CHART): the same screen without the chart.
const benchPriceChart = process.env.BENCH_PRICE_CHART;
if (benchPriceChart) {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const fromScreen = /[\\/]screens[\\/]favorite-history\.tsx$/.test(context.originModulePath);
    if (fromScreen && moduleName === './components/price-chart') {
      return { type: 'sourceFile', filePath: benchPriceChart };
    }
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
