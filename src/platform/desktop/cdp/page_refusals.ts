// Tells the owner's report of what a tab's pages ask for and get nothing: a new
// window, a file, a permission. Made only when a report was asked for; subscribes
// to its own events. Chromium refuses permissions silently (they are denied
// browser-wide), so the page's own calls are watched in the page's world, where
// they are made: the watch passes every call and its answer on unchanged, and only
// notes the request.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp_connection';
import { attachHandlers } from './session_handlers';
import { REFUSED_PERMISSIONS, type OwnerReport, type RefusedPermission } from '../owner_report';

export const PERMISSION_BINDING = 'zelmorPermissionRefused';

const PERMISSION_WATCH_SCRIPT = `(() => {
  // Looked up when needed: Chromium adds the binding to a new document after this script ran.
  const refused = (name) => { const binding = globalThis.${PERMISSION_BINDING}; if (typeof binding === 'function') binding(name); };
  // Each request is noted as it is made: the app refuses every one (a machine without
  // a camera answers NotFoundError first, a phone NotAllowedError).
  const media = globalThis.MediaDevices && MediaDevices.prototype;
  const getUserMedia = media && media.getUserMedia;
  if (getUserMedia) {
    Object.defineProperty(media, 'getUserMedia', { ...Object.getOwnPropertyDescriptor(media, 'getUserMedia'), value: {
      getUserMedia(constraints) {
        if (constraints && constraints.video) refused('camera');
        if (constraints && constraints.audio) refused('microphone');
        return getUserMedia.apply(this, arguments);
      },
    }.getUserMedia });
  }
  const geolocation = globalThis.Geolocation && Geolocation.prototype;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const original = geolocation && geolocation[name];
    if (!original) continue;
    Object.defineProperty(geolocation, name, { ...Object.getOwnPropertyDescriptor(geolocation, name), value: {
      [name]() {
        refused('location');
        return original.apply(this, arguments);
      },
    }[name] });
  }
})()`;

export class PageRefusals {
  constructor(private readonly _report: OwnerReport) {}

  /** Commands to send with the tab's set-up (the Runtime domain is on for the pickers). */
  static setUp(session: CdpSession): Promise<unknown>[] {
    return [
      session.send('Runtime.addBinding', { name: PERMISSION_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: PERMISSION_WATCH_SCRIPT }),
    ];
  }

  attach(session: CdpSession): void {
    const report = this._report;
    attachHandlers(session, {
      // Caught and answered with no file by the fixed answers.
      'Page.fileChooserOpened': (e) =>
        report.announce({ kind: 'fileChooser', target: 'file input', multiple: e.mode === 'selectMultiple', instead: 'gave no file' }),
      // The window never opens (the pop-up blocker closes it); the page that asked stays.
      'Page.windowOpen': (e) => report.announce({ kind: 'newWindow', target: e.url, instead: 'opened nothing' }),
      'Runtime.bindingCalled': (event: Protocol.Runtime.BindingCalledEvent) => {
        if (event.name !== PERMISSION_BINDING) return;
        // The page's world can call anything it finds: only a known name counts.
        if (!(REFUSED_PERMISSIONS as readonly string[]).includes(event.payload)) return;
        report.announce({ kind: 'permissionRefused', target: event.payload as RefusedPermission, instead: 'refused without asking' });
      },
    });
  }
}
