import { validateBuildConfig, type BuildConfig } from '../../config/build_config';

// Replaced by webpack's DefinePlugin with the values of zelmor.config.json, after
// webpack.config.js has checked them with validateBuildConfig: a bad value never ships.
declare const __ZELMOR_BUILD_CONFIG__: unknown;

// Made by the one validator, so the bundle has exactly the fields it defines.
export const BUNDLED_BUILD_CONFIG: BuildConfig = validateBuildConfig(__ZELMOR_BUILD_CONFIG__);
