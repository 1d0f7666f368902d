/**
 * The fixed answers to what web content asks of the app, stated here once; each
 * platform carries them out in one module of its own. They never depend on the
 * page, its address or the screen, and none is ever put to the user. Script
 * dialogs are not among them: they are the browser's own.
 */

/** Permission requests (camera, microphone...): all resources denied together. */
export function answerPermissionRequest(_resources: readonly string[]): { readonly granted: readonly string[] } {
  return { granted: [] };
}

/** The location prompt: not allowed, and not remembered for the origin. */
export function answerGeolocationPrompt(origin: string): { readonly origin: string; readonly allow: false; readonly retain: false } {
  return { origin, allow: false, retain: false };
}

/** The file chooser: no file is ever chosen. */
export const FILE_CHOOSER_ANSWER: readonly string[] = Object.freeze([]);

/** What the browser itself answers, without asking the screen. */
export const BROWSER_FIXED_ANSWERS = Object.freeze({
  tlsCertificateError: 'cancel',
  httpAuthentication: 'cancel',
  clientCertificate: 'cancel',
  formResubmission: 'doNotResend',
} as const);
