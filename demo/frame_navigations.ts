/**
 * Frames of another site that act on the service: one whose tapped link sends the top
 * frame to a page of the service, one that sends it to an attachment, and frames that
 * load an attachment of the service in themselves. The service's page sets a
 * `SameSite=Strict` cookie first, so a test can tell from the requests whether the
 * service saw a navigation of the user's or one of the other site's.
 */
import { FOREIGN_FRAME_COLOUR } from './foreign_frames';
import { escapeHtml, layout } from './html';
import { MAIN_HOST, OUTSIDE_HOSTS } from './hosts';

const FOREIGN = `https://${OUTSIDE_HOSTS[0]}`;

/** Set by the service's page that embeds the frames; a browser sends it only with requests of the service's own site. */
export const STRICT_COOKIE = 'zelmor_demo_strict';

export function strictCookie(): string {
  return `${STRICT_COOKIE}=1; Path=/; Secure; SameSite=Strict`;
}

/** The service's page a foreign frame's link leads to; its query tells the cases apart. */
export const LINKED_PAGE = '/frame-linked';
/** Redirects to the linked page, inside the domain. */
export const LINKED_REDIRECT = '/frame-linked-redirect';

/**
 * What the foreign frame does: its whole frame is one link, or one form's POST button,
 * with the top frame as its target; or it loads `target` in itself at once.
 */
export const FRAME_ACTIONS = ['link-top', 'post-top', 'load-self'] as const;
export type FrameAction = (typeof FRAME_ACTIONS)[number];

/** In-domain addresses the frames may aim at: a page and an attachment. */
export const FRAME_TARGETS = { page: LINKED_PAGE, redirect: LINKED_REDIRECT, attachment: '/file.bin' } as const;
export type FrameTarget = keyof typeof FRAME_TARGETS;
export const FRAME_TARGET_NAMES = Object.keys(FRAME_TARGETS) as FrameTarget[];

function targetUrl(target: FrameTarget): string {
  return `https://${MAIN_HOST}${FRAME_TARGETS[target]}${target === 'attachment' ? '' : '?from=foreign-frame'}`;
}

/** The foreign host's frame. */
export function foreignActionFrame(action: FrameAction, target: FrameTarget): string {
  const url = targetUrl(target);
  if (action === 'load-self') {
    return layout('Foreign frame', `<p id="loading-self">A frame of another site</p>`, {
      menu: false,
      script: `location.href = ${JSON.stringify(url)};`,
    });
  }
  const style = `<style>html, body { background: ${FOREIGN_FRAME_COLOUR.hex}; min-height: 100%; } #to-top { display: block; width: 100%; height: 90vh; font-size: 1.5rem; text-align: center; color: #fff; background: none; border: 0; }</style>`;
  const control =
    action === 'post-top'
      ? `<form method="post" action="${escapeHtml(url)}" target="_top"><input type="hidden" name="from" value="foreign-frame"><button id="to-top" type="submit">Send to the service</button></form>`
      : `<a id="to-top" href="${escapeHtml(url)}" target="_top">Open the service's page</a>`;
  return layout('Foreign frame', `${style}\n${control}`, { menu: false });
}

/**
 * A page of the service that sets the Strict cookie and embeds one frame: of the foreign
 * host doing `action` with `target`, or (`own`) the service's attachment loaded in a frame
 * of its own.
 */
export function frameActionPage(frame: FrameAction | 'own', target: FrameTarget): string {
  const src = frame === 'own' ? FRAME_TARGETS.attachment : `${FOREIGN}/framed/action?action=${frame}&target=${target}`;
  return layout(
    'A frame of another site',
    `<h1 id="frame-action-page">A page with a frame</h1>
<iframe id="action-frame" src="${escapeHtml(src)}" style="display: block; width: 100%; height: 20rem; border: 0"></iframe>`,
  );
}

/** The page a frame's link leads to. */
export function linkedPage(): string {
  return layout('Linked page', `<h1 id="frame-linked">The service's page, opened from a frame</h1>`);
}
