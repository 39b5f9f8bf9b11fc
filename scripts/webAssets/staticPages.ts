// The HTML of one page of the web export: the app's own head (fonts, schemes, the first-frame script) around
// the markup and the style sheet the export drew for the page.

const sheetPattern = /<style id="react-native-stylesheet">[\s\S]*?<\/style>/;
const bodyPattern = /<body[^>]*>([\s\S]*)<\/body>/;
const rootTag = '<div id="root"></div>';

/**
 * `template` is the app's page with an empty root; `exported` is what the export drew for one route. The
 * export's own head is left behind, with the flag that would have the bundle hydrate the markup: the app draws
 * its first frame from the window it finds, which the build could not know, and the page's policy runs no
 * inline script. The script's first render replaces the markup in one commit.
 */
export function pageHtml(template: string, exported: string): string {
  const sheet = sheetPattern.exec(exported)?.[0];
  const body = bodyPattern.exec(exported)?.[1];
  if (!sheet || body === undefined) throw new Error('the exported page has no style sheet or no body');
  if (!template.includes(rootTag) || !template.includes('</head>'))
    throw new Error(`the page template has no ${rootTag}`);
  const inline = /<script(?![^>]*\bsrc=)[^>]*>/.exec(body);
  if (inline) throw new Error(`the exported page has an inline script: ${inline[0]}`);
  // Until the app's own render replaces it the drawn page is a picture: inert, so a tap, a key or a word typed
  // cannot land on a control that would drop it.
  const drawn = body.trim().replace(/^<div id="root"><div(?=[\s>])/, '<div id="root"><div inert=""');
  if (!drawn.startsWith('<div id="root"><div inert=""') && !drawn.startsWith('<div id="root"></div>'))
    throw new Error('the exported page does not draw its root as the router does');
  // Replacer functions: a "$" in the markup is text, not a pattern.
  return template.replace('</head>', () => `${sheet}\n  </head>`).replace(rootTag, () => drawn);
}
