/** HTML building blocks shared by every demo page. */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for use in element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; line-height: 1.5; }
  body { margin: 0 auto; padding: 1rem; max-width: 40rem; }
  nav { display: flex; gap: 1rem; padding-bottom: .5rem; margin-bottom: 1rem; border-bottom: 1px solid #8884; }
  a { color: #1a5fb4; }
  @media (prefers-color-scheme: dark) { a { color: #8cb4ff; } }
  button, input, textarea, select { font: inherit; }
  select { display: block; min-height: 2.75rem; margin-bottom: .75rem; }
  button { min-height: 2.75rem; padding: .4rem 1rem; margin: .25rem .25rem .25rem 0; }
  input:not([type=file]), textarea { display: block; width: 100%; box-sizing: border-box; padding: .5rem; margin-bottom: .75rem; }
  ul.pages li, ul.links li { margin: .5rem 0; }
  pre#result { min-height: 3rem; padding: .5rem; background: #8882; white-space: pre-wrap; }
  .error { color: #c01c28; font-weight: bold; }
`;

/** Appends a line to #result; pages call it to expose what the browser gave them. */
export const REPORT_SCRIPT = `function report(line) {
  document.getElementById('result').textContent += line + '\\n';
}`;

export interface LayoutOptions {
  /** Inline script placed at the end of the body. Never put request data in it. */
  readonly script?: string;
  /** Site menu at the top; off for hosts that stand for other sites. */
  readonly menu?: boolean;
}

/** Just the opening part of a page, also used on its own by the page that never finishes. */
export function pageHead(title: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
`;
}

const MENU = `<nav id="menu"><a id="menu-home" href="/home">Home</a><a id="menu-index" href="/">All demo pages</a></nav>\n`;

export function layout(title: string, body: string, options: LayoutOptions = {}): string {
  const menu = options.menu === false ? '' : MENU;
  const script = options.script === undefined ? '' : `<script>\n${options.script}\n</script>\n`;
  return `${pageHead(title)}${menu}${body}\n${script}</body>\n</html>\n`;
}
