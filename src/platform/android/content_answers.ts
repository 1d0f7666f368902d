// The fixed answers on Android, carried out on the objects the web view's clients are
// handed (the clients only pass them on): what is answered is stated in the shared layer.
import { answerGeolocationPrompt, answerPermissionRequest, BROWSER_FIXED_ANSWERS } from '../embedded_browser/content_answers';

/**
 * Copies by index because a Java array offers a length and indexing but none of a JavaScript
 * array's methods; an empty one gives an empty list.
 */
function stringsOf(values: androidNative.Array<string>): string[] {
  const strings: string[] = [];
  for (let index = 0; index < values.length; index++) strings.push(String(values[index]));
  return strings;
}

/**
 * The reverse of stringsOf: grant takes a Java String[], whose length is fixed when it is created,
 * so each value is then put in its own slot.
 */
function javaStringArray(values: readonly string[]): androidNative.Array<string> {
  const array: androidNative.Array<string> = Array.create(java.lang.String, values.length);
  values.forEach((value, index) => {
    array[index] = value;
  });
  return array;
}

export function answerPermissions(request: android.webkit.PermissionRequest): void {
  const { granted } = answerPermissionRequest(stringsOf(request.getResources()));
  // Each request is settled once, by one branch: with two resources asked for and one granted,
  // grant gets an array of length 1.
  if (granted.length === 0) request.deny();
  else request.grant(javaStringArray(granted));
}

export function answerGeolocation(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
  const answer = answerGeolocationPrompt(origin);
  callback.invoke(answer.origin, answer.allow, answer.retain);
}

/**
 * The three Android classes settled this way are matched by shape, through the cancel() each has.
 */
type Cancellable = { cancel(): void };

/**
 * The literal parameter type makes a different shared answer a compile error in the callers.
 */
function settleByCancelling(answer: 'cancel', request: Cancellable): void {
  switch (answer) {
    case 'cancel':
      request.cancel();
      return;
  }
}

function settleResubmission(
  answer: (typeof BROWSER_FIXED_ANSWERS)['formResubmission'],
  dontResend: android.os.Message,
): void {
  switch (answer) {
    case 'doNotResend':
      // Sending the message is what delivers the answer to the web view.
      dontResend.sendToTarget();
      return;
  }
}

export function answerTlsCertificateError(handler: android.webkit.SslErrorHandler): void {
  settleByCancelling(BROWSER_FIXED_ANSWERS.tlsCertificateError, handler);
}

export function answerHttpAuthentication(handler: android.webkit.HttpAuthHandler): void {
  settleByCancelling(BROWSER_FIXED_ANSWERS.httpAuthentication, handler);
}

export function answerClientCertificate(request: android.webkit.ClientCertRequest): void {
  settleByCancelling(BROWSER_FIXED_ANSWERS.clientCertificate, request);
}

export function answerFormResubmission(dontResend: android.os.Message): void {
  settleResubmission(BROWSER_FIXED_ANSWERS.formResubmission, dontResend);
}
