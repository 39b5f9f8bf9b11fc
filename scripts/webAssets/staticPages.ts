// The HTML of one page of the web export: the app's own head (fonts, schemes, the first-frame script) around
// the markup and the style sheet the export drew for the page.

const sheetPattern = /<style id="react-native-stylesheet">[\s\S]*?<\/style>/;
const bodyPattern = /<body[^>]*>([\s\S]*)<\/body>/;
const rootTag = '<div id="root"></div>';
const rootOpen = '<div id="root">';

/**
 * `template` is the app's page with an empty root; `exported` is what the export drew for one route. The
 * export's own head is left behind, with the flag that would have the bundle hydrate the markup: the app draws
 * its first frame from the window it finds, which the build could not know, and the page's policy runs no
 * inline script. The drawn markup goes beside the app's root, in "#drawn", which the app removes as its own
 * first frame commits.
 */
export function pageHtml(template: string, exported: string): string {
  const sheet = sheetPattern.exec(exported)?.[0];
  const body = bodyPattern.exec(exported)?.[1]?.trim();
  if (!sheet || body === undefined) throw new Error('the exported page has no style sheet or no body');
  if (!template.includes(rootTag) || !template.includes('</head>'))
    throw new Error(`the page template has no ${rootTag}`);
  const scriptsAt = body.indexOf('<script');
  const markup = (scriptsAt < 0 ? body : body.slice(0, scriptsAt)).trim();
  const scripts = scriptsAt < 0 ? '' : body.slice(scriptsAt);
  if (!markup.startsWith(rootOpen) || !markup.endsWith('</div>'))
    throw new Error('the exported page does not draw its root as the router does');
  const inline = /<script(?![^>]*\bsrc=)[^>]*>/.exec(scripts);
  if (inline) throw new Error(`the exported page has an inline script: ${inline[0]}`);
  const drawn = markup.slice(rootOpen.length, -'</div>'.length);
  // Until the app's own frame replaces it the drawn page is a picture: inert, so a tap, a key or a word typed
  // cannot land on a control that would drop it.
  const page = `<div id="drawn" inert="">${drawn}</div>${rootTag}${scripts}`;
  // Replacer functions: a "$" in the markup is text, not a pattern.
  return template.replace('</head>', () => `${sheet}\n  </head>`).replace(rootTag, () => page);
}
