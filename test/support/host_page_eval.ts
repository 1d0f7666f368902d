// Questions put to the host page in a browser that shows it, as its user's eyes would.
import type { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';

export async function evaluate<T>(page: CdpSession, expression: string): Promise<T> {
  const { result } = await page.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value as T;
}

/** Waits up to 20 s until `expression` holds; the failure tells what `context` evaluates to then. */
export async function until(page: CdpSession, what: string, expression: string, context?: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await evaluate<boolean>(page, expression).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  const seen = context === undefined ? '' : `; ${context}: ${String(await evaluate(page, context).catch(() => undefined))}`;
  throw new Error(`the host page never showed ${what}${seen}`);
}
