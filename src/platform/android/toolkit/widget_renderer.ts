/*
 * Each render walks the new widget tree depth first beside the node tree of the previous render,
 * matching nodes by position and kind to decide which Android views are kept and which are made.
 * Children are built and placed before their parent is, so a new subtree is complete by the time
 * it joins the container. On the way down the walk also collects the bar style and back action,
 * which go to the callback once the views are in place. The node tree is the state shared between
 * renders; forget() drops it when the container is replaced.
 */
import type { BackGuard, Column, SystemBarStyle, Widget } from '../../widget_tree';
import { detachFromParent } from './native_host';
import { androidColor, dpToPx } from './units';
import {
  createIcon,
  createRaisedButton,
  createSpinner,
  createText,
  updateIcon,
  updateRaisedButton,
  updateSpinner,
  updateText,
} from './widget_views';

/** What a drawn tree asks of the window around it; absent when the tree has none. */
export interface TreeRequirements {
  readonly systemBarStyle: SystemBarStyle | undefined;
  readonly backAction: BackGuard['onBackAction'] | undefined;
}

/**
 * The same fields made writable, so that one object can be passed down the walk and filled in.
 */
type RequirementsSoFar = { -readonly [K in keyof TreeRequirements]: TreeRequirements[K] };

/**
 * Taking never makes a widget kind missing from the caller's switch a type error; the throw covers
 * a value that gets past the types.
 */
function unreachable(value: never): never {
  throw new Error(`no such widget: ${JSON.stringify(value)}`);
}

/** Where a child sits in its parent: decides its layout parameters. */
type Slot = 'fill' | 'centre' | 'columnStretch' | 'columnCentre';

interface ChildSpec {
  readonly widget: Widget;
  readonly slot: Slot;
}

/**
 * One widget as drawn, with its view. A render makes new nodes even around kept views, and the
 * exact widget object is held because the next render compares it by identity.
 */
class RenderedNode {
  /** The layout parameters last given to the view, as a comparable key. */
  paramsKey = '';

  constructor(
    readonly widget: Widget,
    readonly view: android.view.View,
    readonly children: readonly RenderedNode[],
  ) {}
}

const MATCH = -1; // ViewGroup.LayoutParams.MATCH_PARENT
const WRAP = -2; // ViewGroup.LayoutParams.WRAP_CONTENT

/**
 * Tells whether the renderer manages the view's children. A browser view must stay false even if
 * it is a ViewGroup: _sync would be given no nodes for it and would remove the view's own
 * children.
 */
function isContainer(widget: Widget): boolean {
  switch (widget.kind) {
    case 'systemBarStyleRegion':
    case 'backGuard':
    case 'page':
    case 'column':
    case 'expanded':
    case 'layers':
    case 'center':
    case 'padding':
      return true;
    case 'spacer':
    case 'text':
    case 'icon':
    case 'raisedButton':
    case 'spinner':
    case 'browserView':
    case 'empty':
      return false;
  }
}

/**
 * The order matters: it gives the index by which _build finds the previous node and _sync places
 * the view. In layers, later children are drawn over earlier ones.
 */
function childrenOf(widget: Widget): readonly ChildSpec[] {
  switch (widget.kind) {
    case 'systemBarStyleRegion':
    case 'backGuard':
    case 'page':
    case 'expanded':
    case 'padding':
      return [{ widget: widget.child, slot: 'fill' }];
    case 'center':
      return [{ widget: widget.child, slot: 'centre' }];
    case 'layers':
      return widget.children.map((child) => ({ widget: child, slot: 'fill' }));
    case 'column': {
      const slot: Slot = widget.crossAxis === 'stretch' ? 'columnStretch' : 'columnCentre';
      return widget.children.map((child) => ({ widget: child, slot }));
    }
    case 'spacer':
    case 'text':
    case 'icon':
    case 'raisedButton':
    case 'spinner':
    case 'browserView':
    case 'empty':
      return [];
  }
}

function platformViewOf(view: object): android.view.View {
  if (!(view instanceof android.view.View)) throw new Error('the browser view is not an Android view');
  return view;
}

/**
 * Makes a bare view; its properties come from updateView. The browser view is the exception, as
 * the widget brings its own, so asking again returns the same object.
 */
function createView(context: android.content.Context, widget: Widget): android.view.View {
  switch (widget.kind) {
    case 'systemBarStyleRegion':
    case 'backGuard':
    case 'page':
    case 'expanded':
    case 'layers':
    case 'center':
    case 'padding':
      return new android.widget.FrameLayout(context);
    case 'column': {
      const column = new android.widget.LinearLayout(context);
      column.setOrientation(android.widget.LinearLayout.VERTICAL);
      return column;
    }
    case 'spacer':
    case 'empty':
      return new android.widget.Space(context);
    case 'text':
      return createText(context);
    case 'icon':
      return createIcon(context);
    case 'raisedButton':
      return createRaisedButton(context);
    case 'spinner':
      return createSpinner(context);
    case 'browserView':
      return platformViewOf(widget.view);
  }
}

function columnGravity(column: Column): number {
  const Gravity = android.view.Gravity;
  const vertical = column.mainAxis === 'center' ? Gravity.CENTER_VERTICAL : Gravity.TOP;
  const horizontal = column.crossAxis === 'center' ? Gravity.CENTER_HORIZONTAL : Gravity.START;
  return vertical | horizontal;
}

/** Gives a view the properties of its widget; the view was made for a widget of the same kind. */
function updateView(view: android.view.View, widget: Widget, density: number): void {
  switch (widget.kind) {
    case 'page':
      view.setBackgroundColor(androidColor(widget.background));
      return;
    case 'padding': {
      // Rounded to whole pixels: 12 dp at density 2.625 is 31.5, which becomes 32.
      const padding = dpToPx(widget.all, density);
      view.setPadding(padding, padding, padding, padding);
      return;
    }
    case 'column':
      (view as android.widget.LinearLayout).setGravity(columnGravity(widget));
      return;
    case 'text':
      updateText(view as android.widget.TextView, widget);
      return;
    case 'icon':
      updateIcon(view as android.widget.ImageView, widget);
      return;
    case 'raisedButton':
      updateRaisedButton(view as com.google.android.material.button.MaterialButton, widget);
      return;
    case 'spinner':
      updateSpinner(view as com.google.android.material.progressindicator.CircularProgressIndicator, widget);
      return;
    // Nothing to set on these views: the style and back action are collected in _build, and sizes
    // and weights are in the layout parameters.
    case 'systemBarStyleRegion':
    case 'backGuard':
    case 'expanded':
    case 'layers':
    case 'center':
    case 'spacer':
    case 'browserView':
    case 'empty':
      return;
    default:
      return unreachable(widget);
  }
}

/**
 * The size in pixels that a widget sets for itself; undefined leaves the size to the slot.
 */
function intrinsicSize(widget: Widget, density: number): readonly [number, number] | undefined {
  switch (widget.kind) {
    case 'spacer':
      return [dpToPx(widget.width, density), dpToPx(widget.height, density)];
    case 'icon':
      return [dpToPx(widget.size, density), dpToPx(widget.size, density)];
    default:
      return undefined;
  }
}

/**
 * The key holds the slot and the numbers the parameters were made from, so equal keys mean equal
 * parameters and _sync can skip setting them, which would request another layout.
 */
function layoutParamsFor(
  widget: Widget,
  slot: Slot,
  density: number,
): { readonly params: android.view.ViewGroup.LayoutParams; readonly key: string } {
  const intrinsic = intrinsicSize(widget, density);
  const Gravity = android.view.Gravity;
  switch (slot) {
    case 'fill': {
      const [width, height] = intrinsic ?? [MATCH, MATCH];
      return { params: new android.widget.FrameLayout.LayoutParams(width, height), key: `fill ${width} ${height}` };
    }
    case 'centre': {
      const [width, height] = intrinsic ?? [WRAP, WRAP];
      return {
        params: new android.widget.FrameLayout.LayoutParams(width, height, Gravity.CENTER),
        key: `centre ${width} ${height}`,
      };
    }
    case 'columnStretch':
    case 'columnCentre': {
      const stretch = slot === 'columnStretch';
      const expanded = widget.kind === 'expanded';
      // A spacer in a stretched column keeps just its height: 8 by 16 dp at density 2 gives MATCH
      // by 32, but 16 by 32 in a centred column. An expanded child starts at height 0 and gets its
      // height from the weight below.
      const [width, height] =
        widget.kind === 'spacer' && stretch && intrinsic !== undefined
          ? [MATCH, intrinsic[1]]
          : (intrinsic ?? [stretch ? MATCH : WRAP, expanded ? 0 : WRAP]);
      // Children of weight 1 share equally the height the others leave over.
      const params = new android.widget.LinearLayout.LayoutParams(width, height, expanded ? 1 : 0);
      if (!stretch) params.gravity = Gravity.CENTER_HORIZONTAL;
      return { params, key: `${slot} ${width} ${height} ${expanded ? 1 : 0}` };
    }
  }
}

/**
 * Draws the core's widget tree into Android views. A view is kept while its widget keeps
 * its place and kind, so a rebuild touches only what changed; the browser's view is the
 * controller's own view, moved between parents but never recreated.
 */
export class WidgetRenderer {
  private _root: RenderedNode | undefined;

  constructor(private readonly _rendered: (requirements: TreeRequirements) => void) {}

  render(container: android.view.ViewGroup, tree: Widget): void {
    const context = container.getContext();
    const density = context.getResources().getDisplayMetrics().density;
    // Starts empty on each render, so a style or guard that has left the tree is reported as
    // undefined.
    const requirements: RequirementsSoFar = { systemBarStyle: undefined, backAction: undefined };
    const root = this._build(context, density, this._root, tree, requirements);
    this._sync(container, [root], [{ widget: tree, slot: 'fill' }], density);
    this._root = root;
    this._rendered(Object.freeze({ ...requirements }));
  }

  /** The container was replaced: none of the old views is in it any more. */
  forget(): void {
    // With no previous nodes the next render makes new views; the browser's view is carried over,
    // since _sync takes it out of its old parent.
    this._root = undefined;
  }

  private _build(
    context: android.content.Context,
    density: number,
    previous: RenderedNode | undefined,
    widget: Widget,
    requirements: RequirementsSoFar,
  ): RenderedNode {
    // Another browser view object under the same kind must not count as reuse, or the old one
    // would stay on screen.
    const reused =
      previous !== undefined &&
      previous.widget.kind === widget.kind &&
      (widget.kind !== 'browserView' || (previous.widget.kind === 'browserView' && previous.widget.view === widget.view));
    const view = reused ? previous.view : createView(context, widget);
    // Shared constant widgets are frozen values: the same value needs no update.
    if (!reused || previous.widget !== widget) updateView(view, widget, density);
    // Outside the update check above, since an unchanged widget must still report its needs.
    // Parents come before children, so the innermost region or guard wins, and among siblings the
    // last.
    if (widget.kind === 'systemBarStyleRegion') requirements.systemBarStyle = widget.style;
    if (widget.kind === 'backGuard') requirements.backAction = widget.onBackAction;

    const specs = childrenOf(widget);
    const previousChildren = reused ? previous.children : [];
    // Matching is by index: if text, icon becomes spinner, text, icon, no position keeps its kind
    // and all three views are made anew.
    const children = specs.map((spec, index) =>
      this._build(context, density, previousChildren[index], spec.widget, requirements),
    );
    if (isContainer(widget)) this._sync(view as android.view.ViewGroup, children, specs, density);

    const node = new RenderedNode(widget, view, Object.freeze(children));
    // Carried over for the parent's _sync, which runs after this; an empty key would match none
    // and set the parameters again on each render.
    if (reused) node.paramsKey = previous.paramsKey;
    return node;
  }

  /** Makes the group's children exactly the nodes' views, in order. */
  private _sync(
    group: android.view.ViewGroup,
    nodes: readonly RenderedNode[],
    specs: readonly ChildSpec[],
    density: number,
  ): void {
    nodes.forEach((node, index) => {
      const spec = specs[index];
      if (spec === undefined) return;
      const { params, key } = layoutParamsFor(node.widget, spec.slot, density);
      // A new view is inserted before the one it replaces, which moves up and is trimmed at the
      // end: with A, B on screen and A, C wanted, the group becomes A, C, B and then A, C.
      if (group.getChildAt(index) !== node.view) {
        detachFromParent(node.view);
        group.addView(node.view, index, params);
        node.paramsKey = key;
        // Called when the view is added, not when its parameters change. The group itself may not
        // have joined its own parent yet.
        if (node.widget.kind === 'browserView') node.widget.onPlaced();
      } else if (node.paramsKey !== key) {
        node.view.setLayoutParams(params);
        node.paramsKey = key;
      }
    });
    while (group.getChildCount() > nodes.length) group.removeViewAt(nodes.length);
  }
}
