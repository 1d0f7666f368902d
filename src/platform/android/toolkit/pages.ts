import { Color, Page } from '@nativescript/core';
import type { PlatformView } from '../../embedded_browser/embedded_browser';
import { detachFromParent, NativeViewHost } from './native_host';

const MATCH = -1; // ViewGroup.LayoutParams.MATCH_PARENT

function androidViewOf(view: PlatformView): android.view.View {
  if (!(view instanceof android.view.View)) throw new Error('a full-screen view must be an Android view');
  return view;
}

/** A page without an action bar whose content reaches under the system bars. */
function barePage(content: NativeViewHost): Page {
  const page = new Page();
  page.actionBarHidden = true;
  page.androidOverflowEdge = 'ignore';
  page.content = content;
  return page;
}

/** The screen's page: the insets reach its content, which places them itself. */
export function createScreenPage(content: NativeViewHost): Page {
  return barePage(content);
}

/** A page whose only content is the given view, filling it, on an opaque background. */
export function createFullScreenPage(view: PlatformView): Page {
  const element = androidViewOf(view);
  const page = barePage(
    new NativeViewHost((context) => {
      const container = new android.widget.FrameLayout(context);
      container.setBackgroundColor(android.graphics.Color.BLACK);
      detachFromParent(element);
      container.addView(element, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
      return container;
    }),
  );
  page.backgroundColor = new Color('black');
  return page;
}
