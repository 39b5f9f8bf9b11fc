/**
 * Builds the HTML shell and the escaped text that the server's pages are made of. Callers escape
 * each value as they assemble a body, and page() then wraps that body unchanged, escaping only the
 * title.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the ampersand of a new entity is not escaped again. Each character in
 * the pattern needs an entry in the table, or it would come out as "undefined".
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => entities[c]);

/** Paragraphs of plain text, each escaped. */
export const paragraphs = (text: string) =>
  text
    .split(/\n{2,}/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');

const style = `body{font-family:Georgia,serif;max-width:42rem;margin:2rem auto;padding:0 1rem;color:#1c1b2e;line-height:1.6}
h1{font-size:2rem;margin-bottom:.25rem}h2{margin-top:2.5rem}h3{font-size:1rem;color:#5b5a73;text-transform:uppercase;letter-spacing:.05em}
.meta{color:#5b5a73;font-family:system-ui,sans-serif}img.cover{width:10rem;border-radius:.5rem;float:right;margin:0 0 1rem 1rem}
form{font-family:system-ui,sans-serif}form.sign-in{display:grid;gap:1rem;max-width:22rem}
label{display:grid;gap:.25rem;font-weight:600}input{font:inherit;font-weight:400;padding:.6rem .7rem;border:1px solid #c9c7d9;border-radius:.5rem}
button{font:inherit;font-weight:600;min-height:2.75rem;padding:.5rem 1.25rem;border:0;border-radius:.5rem;background:#5b3fd6;color:#fff;cursor:pointer}
form.sign-out button{background:none;color:#5b3fd6;padding:0;min-height:2.75rem}.notice{color:#a3242e;font-family:system-ui,sans-serif}
a.download{display:inline-block;min-height:2.75rem;line-height:2.75rem;color:#5b3fd6;font-weight:600}`;

/** A complete page; `body` must already be escaped markup. */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tomely</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Scripts are blocked by default-src 'none'. The inline allowance is for the style element in
 * page(), and 'self' admits covers and form posts from the same origin.
 */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
