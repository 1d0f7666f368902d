import type { ClientMessage } from '../host_protocol';

type Send = (message: ClientMessage) => void;
type Move = Extract<ClientMessage, { type: 'touch' }>;
type Wheel = Extract<ClientMessage, { type: 'wheel' }>;

/** Past this much unsent on the socket, moves and wheel turns are stale before they arrive: they are dropped. */
const MAX_BUFFERED_BYTES = 256 * 1024;

/**
 * At most one move and one wheel turn per frame leave the page: moves collapse into
 * the latest, wheel turns add up. Anything else first sends what is pending, so
 * the order of a gesture holds.
 */
export function coalescingSend(send: Send, buffered: () => number): Send {
  let move: Move | undefined;
  let wheel: Wheel | undefined;
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const pending = [move, wheel].filter((m): m is Move | Wheel => m !== undefined);
    move = undefined;
    wheel = undefined;
    if (buffered() > MAX_BUFFERED_BYTES) return;
    for (const message of pending) send(message);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(flush);
  };

  return (message) => {
    if (message.type === 'touch' && message.phase === 'move') {
      if (move !== undefined && move.viewId !== message.viewId) flush();
      move = message;
      schedule();
    } else if (message.type === 'wheel') {
      if (wheel !== undefined && wheel.viewId !== message.viewId) flush();
      wheel = wheel === undefined ? message : { ...message, deltaX: wheel.deltaX + message.deltaX, deltaY: wheel.deltaY + message.deltaY };
      schedule();
    } else {
      if (move !== undefined || wheel !== undefined) {
        // Pending moves go first, whatever the buffer: a drag must reach its last point before it ends.
        const pending = [move, wheel].filter((m): m is Move | Wheel => m !== undefined);
        move = undefined;
        wheel = undefined;
        for (const m of pending) send(m);
      }
      send(message);
    }
  };
}
