const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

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
.meta{color:#5b5a73;font-family:system-ui,sans-serif}img.cover{width:10rem;border-radius:.5rem;float:right;margin:0 0 1rem 1rem}`;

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

export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'";
