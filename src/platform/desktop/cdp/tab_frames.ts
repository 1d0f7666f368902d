// Which frames belong to one tab: owns its main frame's id and its announced sub-frames.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp_connection';
import { attachHandlers } from './session_handlers';

function containsFrame(tree: Protocol.Page.FrameTree, frameId: string): boolean {
  return tree.frame.id === frameId || (tree.childFrames ?? []).some((child) => containsFrame(child, frameId));
}

/**
 * Owns which frames are one tab's: its main frame, once the tab is set up, and
 * the sub-frames Chromium has announced (attached and not yet detached).
 */
export class TabFrames {
  private _rootId = '';
  private readonly _subFrames = new Set<string>();

  /** The tab's main frame; empty until the tab is set up. */
  get rootId(): string {
    return this._rootId;
  }

  rootKnown(frameId: string): void {
    this._rootId = frameId;
  }

  isRoot(frameId: string | undefined): boolean {
    return frameId === this._rootId;
  }

  /** Whether a frame is known to be this tab's: its main frame, or an announced sub-frame. */
  has(frameId: string): boolean {
    return frameId === this._rootId || this._subFrames.has(frameId);
  }

  /** Whether a frame is this tab's, asking the tab for a sub-frame not announced yet. */
  async owns(session: Promise<CdpSession>, frameId: string): Promise<boolean> {
    if (this.has(frameId)) return true;
    const { frameTree } = await (await session).send('Page.getFrameTree');
    return containsFrame(frameTree, frameId);
  }

  attach(session: CdpSession): void {
    attachHandlers(session, {
      'Page.frameAttached': (e) => this._subFrames.add(e.frameId),
      'Page.frameDetached': (e) => this._subFrames.delete(e.frameId),
    });
  }
}
