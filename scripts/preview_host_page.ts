// Serves the host page with a fixed sample state, to look at it by eye:
//   npx tsx scripts/preview_host_page.ts [error|loading|closed] [--port N]
// No browser is driven: presses and input are printed, not acted on.
import { cssColor, type WireWidget } from '../src/platform/desktop/host_protocol';
import { HostServerError, startHostServer } from '../src/platform/desktop/host_server';
import { ZELMOR_THEME } from '../src/theme/zelmor_theme';
import {
  ERROR_ICON_COLOR,
  ERROR_TEXT_COLOR,
  ERROR_VIEW_MARGIN,
  PAGE_BACKGROUND,
  RETRY_BUTTON_COLOR,
  SYSTEM_BAR_STYLE,
} from '../src/widgets/feature/webview_screen/layout_parts';
import { NO_CONNECTION_MESSAGE } from '../src/widgets/feature/webview_screen/messages';
import { STATUS_BAR_HEIGHT } from '../src/platform/desktop/host_protocol';

/**
 * Nests the content in the same frame for both views: bar style, back guard, page, then a column
 * whose spacer keeps the status bar's height free above the expanded layers. Each call builds new
 * objects, so a caller may change the returned tree without touching another one.
 */
function screen(content: WireWidget): WireWidget {
  return {
    kind: 'systemBarStyleRegion',
    style: {
      statusBarColor: cssColor(SYSTEM_BAR_STYLE.statusBarColor),
      statusBarIconBrightness: SYSTEM_BAR_STYLE.statusBarIconBrightness,
      navigationBarColor: cssColor(SYSTEM_BAR_STYLE.navigationBarColor),
      navigationBarIconBrightness: SYSTEM_BAR_STYLE.navigationBarIconBrightness,
    },
    child: {
      kind: 'backGuard',
      child: {
        kind: 'page',
        background: cssColor(PAGE_BACKGROUND),
        child: {
          kind: 'column',
          mainAxis: 'start',
          crossAxis: 'stretch',
          children: [
            { kind: 'spacer', width: 0, height: STATUS_BAR_HEIGHT },
            { kind: 'expanded', child: { kind: 'layers', children: [content] } },
          ],
        },
      },
    },
  };
}

/**
 * The retry button does nothing here beyond its 'retry' callback id showing up in a printed
 * message.
 */
const errorView: WireWidget = {
  kind: 'padding',
  all: ERROR_VIEW_MARGIN,
  child: {
    kind: 'column',
    mainAxis: 'center',
    crossAxis: 'center',
    children: [
      { kind: 'icon', glyph: 'error_outline', size: 64, color: cssColor(ERROR_ICON_COLOR) },
      { kind: 'spacer', width: 0, height: 24 },
      { kind: 'text', text: NO_CONNECTION_MESSAGE, fontSize: 16, fontWeight: 400, color: cssColor(ERROR_TEXT_COLOR), textAlign: 'center' },
      { kind: 'spacer', width: 0, height: 32 },
      {
        kind: 'raisedButton',
        label: 'Retry',
        labelFontSize: 16,
        labelFontWeight: 500,
        labelColor: cssColor(0xffffffff),
        background: cssColor(RETRY_BUTTON_COLOR),
        paddingHorizontal: 32,
        paddingVertical: 16,
        cornerRadius: 8,
        callbackId: 'retry',
      },
    ],
  },
};

/**
 * Builds the ordinary screen first and then changes that tree in place, so the frame is described
 * only in screen().
 */
function loadingScreen(): WireWidget {
  const tree = screen({ kind: 'browserView', viewId: 'main', textDirection: 'ltr' });
  // Put the spinner over the browser view, as the screen does while a page loads.
  const layers = findLayers(tree);
  // The optional call means that a tree without a layers node would lose its spinner silently,
  // with no error.
  layers?.children.push({ kind: 'center', child: { kind: 'spinner', strokeWidth: 3, color: cssColor(ZELMOR_THEME.primaryColor) } });
  return tree;
}

/**
 * Searches depth first and returns the node itself, not a copy: loadingScreen() relies on this
 * when it pushes to its children.
 */
function findLayers(tree: WireWidget): Extract<WireWidget, { kind: 'layers' }> | undefined {
  if (tree.kind === 'layers') return tree;
  // Brings the node shapes to one list: several children as they are, a single child wrapped in an
  // array, and a leaf as an empty list, which ends the recursion.
  const children = 'children' in tree ? tree.children : 'child' in tree ? [tree.child] : [];
  for (const child of children) {
    const found = findLayers(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portIndex = args.indexOf('--port');
  // With "loading --port 8080", portIndex is 1 and args[2] gives 8080; without the option the port
  // is 0.
  const port = portIndex >= 0 ? Number(args[portIndex + 1]) : 0;
  // The port's value must not be taken for the view: in "--port 8080 closed" the first word is
  // skipped for its dashes and the second for what precedes it, leaving "closed".
  const which = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--port') ?? 'error';
  // An empty stack stands for the closed state. A word other than "closed" or "loading" gets the
  // error view.
  const pages = which === 'closed' ? [] : [{ kind: 'screen' as const, tree: which === 'loading' ? loadingScreen() : screen(errorView) }];

  const server = await startHostServer({ port });
  // The pages are built once, before the server starts, so this callback sends the same full state
  // whenever it runs.
  server.onClientConnected((send) => {
    send({ type: 'app', title: 'Zelmor', primaryColor: cssColor(ZELMOR_THEME.primaryColor), locale: 'en' });
    send({ type: 'stack', pages });
    send({ type: 'hostStatus', text: `preview: ${which}` });
  });
  server.onClientMessage((message) => console.log('from page:', JSON.stringify(message)));
  console.log(server.url);
  // The process exits only after the server's close has resolved.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A HostServerError is printed as its message alone; anything else is printed whole, so its stack
// stays visible.
main().catch((error: unknown) => {
  console.error(error instanceof HostServerError ? error.message : error);
  process.exit(1);
});
