import type Protocol from 'devtools-protocol';
import type { WireKey } from '../host_protocol';
import type { CdpSession } from './cdp_connection';

/**
 * On a phone with a keyboard, Escape goes to the focused web view first; only when
 * the page leaves it unhandled does Android turn it into Back, by the generic key
 * map's `key ESCAPE { base: fallback BACK; alt, meta: fallback HOME; ctrl: fallback MENU }`
 * (frameworks/base/data/keyboards/Generic.kcm). Home and the menu mean nothing here,
 * so only an Escape without Alt, Ctrl or Cmd falls back, and only its first press.
 */
export function fallsBackToBack(phase: 'down' | 'up', key: WireKey): boolean {
  const { alt, ctrl, meta } = key.modifiers;
  return phase === 'down' && key.key === 'Escape' && !key.repeat && !alt && !ctrl && !meta;
}

/** A world of its own in each frame, which the page's scripts cannot see. */
const ESCAPE_WORLD = 'zelmor-escape';

/**
 * Armed before an Escape goes to the page: the frame's next trusted Escape key down
 * is kept, and so is whether the renderer's own handling of it closed or cleared
 * something (a modal dialog's cancel, a popover's toggle, a search field's input),
 * which Blink counts as handled too. Read after the key's acknowledgement, when
 * every listener of the page has run.
 */
const ARM = `(() => {
  const watch = globalThis.zelmorEscapeWatch ??= (() => {
    let escape;
    let changed = false;
    addEventListener('keydown', (event) => {
      if (event.isTrusted && event.key === 'Escape' && escape === null) escape = event;
    }, true);
    const changes = (event) => { if (event.isTrusted && escape) changed = true; };
    for (const type of ['cancel', 'beforetoggle', 'input', 'search']) addEventListener(type, changes, true);
    return {
      arm() { escape = null; changed = false; },
      verdict() {
        if (!escape) return 'unseen';
        return escape.defaultPrevented || changed ? 'handled' : 'unhandled';
      },
    };
  })();
  watch.arm();
})()`;
const VERDICT = `globalThis.zelmorEscapeWatch?.verdict() ?? 'unseen'`;

function frameIds(tree: Protocol.Page.FrameTree): string[] {
  return [tree.frame.id, ...(tree.childFrames ?? []).flatMap(frameIds)];
}

/**
 * Sends an Escape to the page and tells whether the page handled it, in whichever of
 * its frames had the focus. A frame whose document went away meanwhile counts as
 * handled: the key led somewhere, and Back must not add a step of its own. One that
 * no frame saw was not handled.
 */
export async function escapeHandled(session: CdpSession, dispatch: () => Promise<void>): Promise<boolean> {
  // A tab that cannot say which frames it has still gets the key; nobody saw it, then.
  const frames = await session.send('Page.getFrameTree').then(({ frameTree }) => frameIds(frameTree), () => []);
  const contexts = await Promise.all(
    frames.map(async (frameId) => {
      try {
        const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: ESCAPE_WORLD });
        await session.send('Runtime.evaluate', { expression: ARM, contextId: executionContextId });
        return executionContextId;
      } catch {
        // A frame that is going away takes no key.
        return undefined;
      }
    }),
  );
  await dispatch();
  const verdicts = await Promise.all(
    contexts.map(async (contextId) => {
      if (contextId === undefined) return 'unseen';
      try {
        const { result } = await session.send('Runtime.evaluate', { expression: VERDICT, contextId, returnByValue: true });
        return typeof result.value === 'string' ? result.value : 'unseen';
      } catch {
        return 'handled';
      }
    }),
  );
  return verdicts.includes('handled');
}
