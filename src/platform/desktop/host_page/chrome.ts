import { STATUS_BAR_HEIGHT, WINDOW_HEIGHT, WINDOW_WIDTH, type WireSystemBarStyle } from '../host_protocol';
import { html, px, setAttr } from './dom';
import { navigationGlyph, statusIcons } from './icons';
import type { ConnectionState } from './connection';

export type WindowState = 'waiting' | 'screen' | 'fullScreen' | 'closed';

/** The drawn phone around the app's window, and the host's own controls. */
export interface HostChrome {
  /** Where the top page is drawn; fills the window. */
  readonly app: HTMLElement;
  /** Where the browser's own dialogs and lists are drawn, over the app. */
  readonly overlay: HTMLElement;
  setWindowState(state: WindowState): void;
  setBarStyle(style: WireSystemBarStyle): void;
  setHostStatus(text: string): void;
  setConnection(state: HostLink): void;
}

/** Bars over a page without its own style, e.g. a full-screen video: light icons on black. */
export const DEFAULT_BAR_STYLE: WireSystemBarStyle = Object.freeze({
  statusBarColor: 'rgba(0, 0, 0, 0)',
  statusBarIconBrightness: 'light',
  navigationBarColor: 'rgb(0, 0, 0)',
  navigationBarIconBrightness: 'light',
});

/** Drawn below the window, so it takes nothing from the app's area. */
const NAVIGATION_BAR_HEIGHT = 48;

/** The page's link to its host; 'withoutKey': opened without the address the host printed. */
export type HostLink = ConnectionState | 'withoutKey';

const CONNECTION_TEXT: Readonly<Record<HostLink, string>> = {
  connecting: 'connecting…',
  connected: '',
  disconnected: 'disconnected — reconnecting…',
  refused: 'Zelmor stopped. Start it again and open the new address it prints.',
  withoutKey: 'Open the address that Zelmor printed when it started.',
};

const clockFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

function buildStatusBar(): HTMLElement {
  const bar = html('div', 'zl-status-bar', { id: 'zl-status-bar', 'aria-hidden': 'true' });
  bar.style.height = px(STATUS_BAR_HEIGHT);
  const clock = html('span', 'zl-status-clock', { id: 'zl-status-clock' });
  const tick = () => {
    clock.textContent = clockFormat.format(new Date());
  };
  tick();
  window.setInterval(tick, 15_000);
  const icons = html('span', 'zl-status-icons');
  for (const icon of statusIcons()) icons.appendChild(icon);
  bar.append(clock, icons);
  return bar;
}

/**
 * A phone's Back never moves the keyboard: a click on the host's Back leaves the
 * focus where it was, so the next Enter or Space is the page's, not another Back.
 * The keyboard can still reach the button with Tab.
 */
export function keepsNoFocus(button: HTMLButtonElement): void {
  button.addEventListener('mousedown', (event) => event.preventDefault());
}

function buildNavigationBar(back: () => void): HTMLElement {
  const bar = html('div', 'zl-nav-bar', { id: 'zl-nav-bar' });
  bar.style.width = px(WINDOW_WIDTH);
  bar.style.height = px(NAVIGATION_BAR_HEIGHT);
  const backButton = html('button', 'zl-nav-button', { id: 'zl-nav-back', type: 'button', title: 'Back', 'aria-label': 'Back' });
  backButton.appendChild(navigationGlyph('back'));
  keepsNoFocus(backButton);
  backButton.addEventListener('click', back);
  // Home and recents are drawn for the look only: the app has no other screen to go to.
  const home = html('span', 'zl-nav-button zl-nav-inert', { 'aria-hidden': 'true' });
  home.appendChild(navigationGlyph('home'));
  const recents = html('span', 'zl-nav-button zl-nav-inert', { 'aria-hidden': 'true' });
  recents.appendChild(navigationGlyph('recents'));
  bar.append(backButton, home, recents);
  return bar;
}

export function buildHostChrome(root: HTMLElement, back: () => void): HostChrome {
  const host = html('main', 'zl-host', { id: 'zl-host' });
  const stage = html('div', 'zl-stage', { id: 'zl-stage' });
  const phone = html('div', 'zl-phone', { id: 'zl-phone' });

  const appWindow = html('div', 'zl-window', { id: 'zl-window', 'data-state': 'waiting' });
  appWindow.style.width = px(WINDOW_WIDTH);
  appWindow.style.height = px(WINDOW_HEIGHT);
  const app = html('div', 'zl-app zl-fill', { id: 'zl-app' });
  const closedNote = html('div', 'zl-closed-note', { id: 'zl-closed-note', 'data-kind': 'closedNote', hidden: '' });
  closedNote.textContent = 'Zelmor has closed';
  const overlay = html('div', 'zl-overlay-layer zl-fill', { id: 'zl-overlay' });
  const statusBar = buildStatusBar();
  appWindow.append(app, closedNote, overlay, statusBar);

  const navigationBar = buildNavigationBar(back);
  phone.append(appWindow, navigationBar);

  const side = html('div', 'zl-side');
  const backButton = html('button', 'zl-host-button', { id: 'zl-back-button', type: 'button', title: 'System back' });
  backButton.textContent = 'Back';
  keepsNoFocus(backButton);
  backButton.addEventListener('click', back);
  const hint = html('div', 'zl-hint');
  hint.textContent = 'Esc goes back where the page does not take it';
  side.append(backButton, hint);
  stage.append(phone, side);

  const statusLine = html('div', 'zl-host-status', { id: 'zl-host-status', role: 'status', 'aria-live': 'polite', 'data-connection': 'connecting' });
  host.append(stage, statusLine);
  root.appendChild(host);

  let connection: HostLink = 'connecting';
  let hostStatus = '';
  const showStatus = () => {
    const text = connection === 'connected' ? hostStatus : CONNECTION_TEXT[connection];
    if (statusLine.textContent !== text) statusLine.textContent = text;
    setAttr(statusLine, 'data-connection', connection);
  };
  showStatus();

  return {
    app,
    overlay,
    setWindowState(state: WindowState): void {
      setAttr(appWindow, 'data-state', state);
      closedNote.hidden = state !== 'closed';
    },
    setBarStyle(style: WireSystemBarStyle): void {
      statusBar.style.backgroundColor = style.statusBarColor;
      setAttr(statusBar, 'data-icon-brightness', style.statusBarIconBrightness);
      navigationBar.style.backgroundColor = style.navigationBarColor;
      setAttr(navigationBar, 'data-icon-brightness', style.navigationBarIconBrightness);
    },
    setHostStatus(text: string): void {
      hostStatus = text;
      showStatus();
    },
    setConnection(state: HostLink): void {
      // A status from before the drop may no longer hold; the host sends the current one again.
      if (state !== 'connected') hostStatus = '';
      connection = state;
      showStatus();
    },
  };
}
