/*
 * Importing this module starts the app with the bundled configuration.
 */
import { BUNDLED_BUILD_CONFIG } from './bundled_config';
import { startZelmor } from './start_zelmor';

startZelmor(BUNDLED_BUILD_CONFIG);
