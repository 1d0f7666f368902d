// NativeScript's webpack build of the Android app (also what `ns run android` runs).
// The build-time configuration is checked here, by the core's own validator, and inlined:
// a bad zelmor.config.json fails the bundle with the validator's message. The Android
// theme's colour roles are generated here too (scripts/android_theme.ts).
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { require: requireTs } = require('tsx/cjs/api');
const webpack = require('@nativescript/webpack');

const ANDROID_TSCONFIG = path.resolve(__dirname, 'tsconfig.android.json');
const BUILD_CONFIG_FILE = path.resolve(__dirname, 'zelmor.config.json');

function loadBuildConfig() {
  const { validateBuildConfig } = requireTs('./src/config/build_config.ts', __filename);
  let raw;
  try {
    raw = JSON.parse(readFileSync(BUILD_CONFIG_FILE, 'utf8'));
  } catch (error) {
    throw new Error(`${BUILD_CONFIG_FILE} is not readable JSON: ${error.message}`);
  }
  try {
    return validateBuildConfig(raw);
  } catch (error) {
    throw new Error(`${BUILD_CONFIG_FILE}: ${error.message}`);
  }
}

module.exports = (env) => {
  // Built without the CLI there is no CLI library to read nativescript.config.ts through:
  // say so, rather than have @nativescript/webpack warn; the entry is read below instead.
  if (env.nativescriptLibPath === undefined) env.nativescriptLibPath = false;
  webpack.init(env);
  if (!env.android) throw new Error('This configuration builds the Android app only: pass --env android.');

  const buildConfig = loadBuildConfig();
  // The theme's colour roles, from the core's theme into the app's resources, before the
  // native build reads them.
  requireTs('./scripts/android_theme.ts', __filename).writeThemeResources();
  const entry = path.resolve(__dirname, requireTs('./nativescript.config.ts', __filename).default.main);

  // Without the CLI, @nativescript/webpack would take the entry from package.json's "main".
  const platform = webpack.Utils.platform;
  const android = platform.getPlatform();
  platform.addPlatform('android', { ...android, getEntryPath: () => entry });

  webpack.chainWebpack((config) => {
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: ANDROID_TSCONFIG }));
    if (config.plugins.has('ForkTsCheckerWebpackPlugin')) {
      config.plugin('ForkTsCheckerWebpackPlugin').tap(([options]) => [
        { ...options, typescript: { ...options.typescript, configFile: ANDROID_TSCONFIG } },
      ]);
    }
    config.plugin('DefinePlugin').tap(([definitions]) => [
      { ...definitions, __ZELMOR_BUILD_CONFIG__: JSON.stringify(buildConfig) },
    ]);
  });

  return webpack.resolveConfig();
};
