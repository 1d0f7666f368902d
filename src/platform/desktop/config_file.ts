/*
 * Loads the build-time configuration from JSON, turning read, parse and validation failures alike
 * into BuildConfigError, which the command line reports as a plain message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BuildConfigError, validateBuildConfig, type BuildConfig } from '../../config/build_config';

export const CONFIG_FILE_NAME = 'zelmor.config.json';
/**
 * Three levels up from src/platform/desktop; moving this module to another depth changes the
 * result.
 */
export const REPO_ROOT = join(__dirname, '..', '..', '..');

/** Reads and checks the build-time configuration file; any fault names the file and the value. */
export function readBuildConfig(path = join(REPO_ROOT, CONFIG_FILE_NAME)): BuildConfig {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new BuildConfigError(`${path} cannot be read: ${(error as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new BuildConfigError(`${path} is not valid JSON: ${(error as Error).message}`);
  }
  try {
    return validateBuildConfig(raw);
  } catch (error) {
    // Wrapped again only to put the path before the validator's message.
    throw new BuildConfigError(`${path}: ${(error as Error).message}`);
  }
}
