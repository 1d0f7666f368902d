/**
 * How many steps back the nearest earlier entry is that the policy still shows (a negative
 * number for goBackOrForward), or undefined when there is none: the entries of pages that
 * were left, and the app's blank page, are not pages to go back to.
 */
export function previousPageSteps(
  history: android.webkit.WebBackForwardList,
  isPage: (address: string) => boolean,
): number | undefined {
  const current = history.getCurrentIndex();
  for (let index = current - 1; index >= 0; index--) {
    const address = history.getItemAtIndex(index)?.getUrl();
    if (address != null && isPage(String(address))) return index - current;
  }
  return undefined;
}
