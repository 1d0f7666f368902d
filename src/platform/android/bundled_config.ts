import type { BuildConfig } from '../../config/build_config';

// Replaced by webpack's DefinePlugin with the values of zelmor.config.json, after
// webpack.config.js has checked them with validateBuildConfig: a bad value never ships.
declare const __ZELMOR_BUILD_CONFIG__: BuildConfig;

export const BUNDLED_BUILD_CONFIG: BuildConfig = Object.freeze({
  startUrl: __ZELMOR_BUILD_CONFIG__.startUrl,
  serviceDomain: __ZELMOR_BUILD_CONFIG__.serviceDomain,
});
