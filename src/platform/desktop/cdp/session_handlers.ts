// A manager's own table of the session events it handles, and its attachment to a
// tab's session: each manager subscribes itself, so no hub knows every event.
import type { CdpSession, EventName, EventParams } from './cdp_connection';

export type SessionHandlers = { readonly [E in EventName]?: (params: EventParams<E>) => void };

/**
 * Subscribes every handler of `table` to `session`. Listeners of one event run in
 * the order they were attached, so a caller that attaches several tables to one
 * session fixes the order of those that share an event.
 */
export function attachHandlers(session: CdpSession, table: SessionHandlers): void {
  for (const event of Object.keys(table) as EventName[]) {
    const handler = table[event] as ((params: unknown) => void) | undefined;
    if (handler !== undefined) session.on(event, handler);
  }
}
