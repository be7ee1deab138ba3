/**
 * Builds whole HTML pages as strings. The table holds the five characters that escapeHtml
 * replaces, and page uses escapeHtml for its title but inserts its body as it stands.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of a replacement is not escaped again: "a & <b>" becomes "a
  // &amp; &lt;b&gt;".
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

/** A small page in the event's colours; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; background: #201946; color: #fff;
         font-family: system-ui, sans-serif; display: flex; align-items: center; justify-content: center; }
  main { max-width: 34rem; padding: 2rem; }
  h1 { color: #ec167f; }
  a { color: #ec167f; }
  code { background: rgba(255, 255, 255, 0.1); padding: 0 0.3em; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}
