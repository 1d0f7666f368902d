/*
 * Converts a widget tree depth first into plain data a host page can draw. What cannot travel as
 * data stays behind: button callbacks and browser views go into the caller's context, and the
 * output carries only their ids. One context is shared by the whole recursion, so its maps are
 * complete only once the outermost call returns.
 */
import type { Widget } from '../widget_tree';
import { cssColor, type WireWidget } from './host_protocol';
import { ChromiumView } from './cdp/chromium_view';

/** What a tree holds besides its drawing: its callbacks and its browser views. */
export interface WireContext {
  callbacks: Map<string, () => void>;
  views: Map<string, { view: ChromiumView; onPlaced: () => void }>;
}

/** Turns a widget tree into what the host page draws; callbacks become ids. */
export function toWire(tree: Widget, context: WireContext): WireWidget {
  // Binds the context and drops the index that `map` passes as second argument; `toWire` given
  // straight to `map` would take that index for its context.
  const w = (child: Widget) => toWire(child, context);
  switch (tree.kind) {
    case 'systemBarStyleRegion':
      return {
        kind: tree.kind,
        style: {
          statusBarColor: cssColor(tree.style.statusBarColor),
          statusBarIconBrightness: tree.style.statusBarIconBrightness,
          navigationBarColor: cssColor(tree.style.navigationBarColor),
          navigationBarIconBrightness: tree.style.navigationBarIconBrightness,
        },
        child: w(tree.child),
      };
    case 'backGuard':
      return { kind: tree.kind, child: w(tree.child) };
    case 'page':
      return { kind: tree.kind, background: cssColor(tree.background), child: w(tree.child) };
    case 'column':
      return { kind: tree.kind, mainAxis: tree.mainAxis, crossAxis: tree.crossAxis, children: tree.children.map(w) };
    case 'spacer':
      return { kind: tree.kind, width: tree.width, height: tree.height };
    case 'expanded':
    case 'center':
      return { kind: tree.kind, child: w(tree.child) };
    case 'layers':
      return { kind: tree.kind, children: tree.children.map(w) };
    case 'padding':
      return { kind: tree.kind, all: tree.all, child: w(tree.child) };
    case 'text':
      return {
        kind: tree.kind,
        text: tree.text,
        fontSize: tree.style.fontSize,
        fontWeight: tree.style.fontWeight,
        color: cssColor(tree.style.color),
        textAlign: tree.textAlign,
      };
    case 'icon':
      return { kind: tree.kind, glyph: tree.glyph, size: tree.size, color: cssColor(tree.color) };
    case 'raisedButton': {
      // Ids follow the map's size: with two callbacks held, the next is cb-3. Entries must not be
      // deleted singly between conversions that share a context, or a later id could overwrite a
      // live callback.
      const callbackId = `cb-${context.callbacks.size + 1}`;
      context.callbacks.set(callbackId, tree.onPressed);
      // The label is flattened into the button rather than sent as a text widget, so
      // `errorMessageOf` cannot mistake it for the message.
      return {
        kind: tree.kind,
        label: tree.label.text,
        labelFontSize: tree.label.style.fontSize,
        labelFontWeight: tree.label.style.fontWeight,
        labelColor: cssColor(tree.label.style.color),
        background: cssColor(tree.background),
        paddingHorizontal: tree.paddingHorizontal,
        paddingVertical: tree.paddingVertical,
        cornerRadius: tree.cornerRadius,
        callbackId,
      };
    }
    case 'spinner':
      return { kind: tree.kind, strokeWidth: tree.strokeWidth, color: cssColor(tree.color) };
    case 'browserView': {
      // `PlatformView` is just `object`, so this check also narrows the type for `viewId`. A throw
      // abandons the whole conversion, leaving earlier entries in the context.
      if (!(tree.view instanceof ChromiumView)) throw new Error('the desktop toolkit draws only Chromium views');
      context.views.set(tree.view.viewId, { view: tree.view, onPlaced: tree.onPlaced });
      return { kind: tree.kind, viewId: tree.view.viewId, textDirection: tree.textDirection };
    }
    case 'empty':
      return { kind: 'empty' };
  }
}
