/** The only three messages the app shows of its own. */
export const NO_CONNECTION_MESSAGE =
  'No Internet Connection\n\nPlease check your network settings and try again.';

export const LOADING_TIMEOUT_MESSAGE =
  'Loading Timeout\n\nThe page took too long to load. Please check your connection and try again.';

export function resourceFailureMessage(description: string): string {
  return `Failed to load page: ${description}`;
}
