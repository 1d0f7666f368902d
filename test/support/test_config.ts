import { validateBuildConfig, type BuildConfig } from '../../src/config/build_config';

/** The tests' service: the demo's domain. */
export const TEST_DOMAIN = 'example.test';

/**
 * A configuration made as the app makes one, by the validator: the tests' service
 * unless `values` say otherwise, so a new field needs a default here only.
 */
export function testConfig(values: Partial<BuildConfig> = {}): BuildConfig {
  return validateBuildConfig({ startUrl: `https://www.${TEST_DOMAIN}/login.php`, serviceDomain: TEST_DOMAIN, ...values });
}
