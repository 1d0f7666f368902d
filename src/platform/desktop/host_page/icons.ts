/*
 * Builds small inline SVG drawings for the host page. Each call creates fresh elements, so a
 * caller may place, resize or drop its result without affecting another. The colour is inherited
 * through currentColor, and all drawings are hidden from screen readers, so a control that holds
 * one needs its own label.
 */
import { svg } from './dom';

/** Material icon paths on a 24 x 24 grid. */
export const ERROR_OUTLINE_PATH =
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z';
const CELLULAR_PATH = 'M2 22h20V2z';
const WIFI_PATH =
  'M12.01 21.49L23.64 7c-.45-.34-4.93-4-11.64-4C5.28 3 .81 6.66.36 7l11.63 14.49.01.01.01-.01z';
const BATTERY_PATH =
  'M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4z';

/** A glyph filled with the text colour of wherever it is placed. */
export function glyph(path: string, size: number): SVGSVGElement {
  // The viewBox stays 24 units wide whatever the size, so size only scales the path: at 15, one
  // unit is 0.625 px.
  const icon = svg('svg', { viewBox: '0 0 24 24', width: size, height: size, fill: 'currentColor', 'aria-hidden': 'true', focusable: 'false' });
  icon.appendChild(svg('path', { d: path }));
  return icon;
}

export function statusIcons(): SVGSVGElement[] {
  return [glyph(CELLULAR_PATH, 15), glyph(WIFI_PATH, 16), glyph(BATTERY_PATH, 16)];
}

/** The three system navigation buttons, drawn as outlines like Android's. */
export function navigationGlyph(which: 'back' | 'home' | 'recents'): SVGSVGElement {
  // The stroke width is in viewBox units, so at 20 px it comes out as 2 * 20 / 24, about 1.7 px.
  const icon = svg('svg', { viewBox: '0 0 24 24', width: 20, height: 20, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'aria-hidden': 'true', focusable: 'false' });
  switch (which) {
    case 'back':
      icon.appendChild(svg('path', { d: 'M17 4.5v15L5 12z', 'stroke-linejoin': 'round' }));
      break;
    case 'home':
      icon.appendChild(svg('circle', { cx: 12, cy: 12, r: 7.5 }));
      break;
    case 'recents':
      icon.appendChild(svg('rect', { x: 5.5, y: 5.5, width: 13, height: 13, rx: 2 }));
      break;
  }
  return icon;
}
