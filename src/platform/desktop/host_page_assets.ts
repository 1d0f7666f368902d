/*
 * Prepares what a browser needs to open the host page: the bundled script, the stylesheet, the
 * HTML shell and the matching security policy. The build result feeds both the HTML and the
 * policy, so the two must come from the same assets object.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { SCRIPT_PATH } from './access_check';

/** The host page's parts, built once per server and kept in memory. */
export interface HostPageAssets {
  readonly script: string;
  readonly style: string;
  /** For the Content-Security-Policy: the one inline stylesheet the page may use. */
  readonly styleHash: string;
}

const HOST_PAGE_DIR = join(__dirname, 'host_page');

export async function buildHostPageAssets(): Promise<HostPageAssets> {
  const [bundle, style] = await Promise.all([
    build({
      entryPoints: [join(HOST_PAGE_DIR, 'host_page.ts')],
      tsconfig: join(HOST_PAGE_DIR, 'tsconfig.json'),
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      platform: 'browser',
      charset: 'utf8',
      logLevel: 'silent',
    }),
    readFile(join(HOST_PAGE_DIR, 'host_page.css'), 'utf8'),
  ]);
  // With write set to false, esbuild returns the bundle in outputFiles and puts nothing on disk.
  const output = bundle.outputFiles[0];
  if (output === undefined) throw new Error('the host page bundle came out empty');
  // The hash covers the stylesheet text exactly as hostPageHtml places it between the style tags.
  // Even a space added there would change the hash, and the browser would drop the styles.
  return {
    script: output.text,
    style,
    styleHash: `sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}`,
  };
}

/** The page is only a shell; its script draws everything. */
export function hostPageHtml(assets: HostPageAssets): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    '<title>Zelmor</title>',
    '<link rel="icon" href="data:,">',
    `<style>${assets.style}</style>`,
    '</head>',
    '<body>',
    `<script src="${SCRIPT_PATH}"></script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

export function contentSecurityPolicy(assets: HostPageAssets, port: number): string {
  // Everything not listed is refused by default-src. Frames arrive as data: URLs, hence img-src,
  // and the WebSocket is allowed on this port under both loopback names.
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src '${assets.styleHash}'`,
    'img-src data: blob:',
    "font-src 'self'",
    `connect-src ws://127.0.0.1:${port} ws://localhost:${port}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
