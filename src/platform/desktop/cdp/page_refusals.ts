// Tells the owner's report of what a tab's pages ask for and get nothing: a new
// window, a file, a permission. Made only when a report was asked for; subscribes
// to its own events. Chromium refuses permissions silently (they are denied
// browser-wide), so the page's own calls are watched in the page's world, where
// they are made: the watch passes every call and its answer on unchanged, and only
// notes a refusal.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp_connection';
import { attachHandlers } from './session_handlers';
import { REFUSED_PERMISSIONS, type OwnerReport, type RefusedPermission } from '../owner_report';

export const PERMISSION_BINDING = 'zelmorPermissionRefused';

const PERMISSION_WATCH_SCRIPT = `(() => {
  const binding = globalThis.${PERMISSION_BINDING};
  if (typeof binding !== 'function') return;
  try { delete globalThis.${PERMISSION_BINDING}; } catch {}
  const refused = (name) => binding(name);
  const media = globalThis.MediaDevices && MediaDevices.prototype;
  const getUserMedia = media && media.getUserMedia;
  if (getUserMedia) {
    Object.defineProperty(media, 'getUserMedia', { ...Object.getOwnPropertyDescriptor(media, 'getUserMedia'), value: {
      getUserMedia(constraints) {
        return getUserMedia.apply(this, arguments).catch((error) => {
          if (error && error.name === 'NotAllowedError' && constraints) {
            if (constraints.video) refused('camera');
            if (constraints.audio) refused('microphone');
          }
          throw error;
        });
      },
    }.getUserMedia });
  }
  const geolocation = globalThis.Geolocation && Geolocation.prototype;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const original = geolocation && geolocation[name];
    if (!original) continue;
    Object.defineProperty(geolocation, name, { ...Object.getOwnPropertyDescriptor(geolocation, name), value: {
      [name](success, failure, options) {
        const noted = function (error) {
          if (error && error.code === 1) refused('location');
          if (typeof failure === 'function') return failure.apply(this, arguments);
        };
        return original.call(this, success, noted, options);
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
