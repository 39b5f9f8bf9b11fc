// Which icon glyphs the app can draw: every string in its source (and in the UI kit's, which names its own
// icons) that is a glyph name. Icon names reach the icon component through props, tables and ternaries, always
// as literals, so collecting every literal is a superset that needs no knowledge of where names flow.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

/** The string literals of one source file. */
export function stringLiterals(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, scriptKind(fileName));
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      found.push(node.head.text, ...node.templateSpans.map((span) => span.literal.text));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function scriptKind(fileName: string): ts.ScriptKind {
  if (fileName.endsWith('.tsx')) return ts.ScriptKind.TSX;
  if (fileName.endsWith('.ts')) return ts.ScriptKind.TS;
  return ts.ScriptKind.JSX;
}

export function sourceFiles(root: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== '__tests__') files.push(...sourceFiles(path));
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) files.push(path);
  }
  return files;
}

/** The glyph names written anywhere in the given source trees. */
export function iconNamesIn(roots: readonly string[], glyphMap: Readonly<Record<string, number>>): string[] {
  const names = new Set<string>();
  for (const root of roots) {
    for (const file of sourceFiles(root)) {
      for (const literal of stringLiterals(file, readFileSync(file, 'utf8'))) {
        if (Object.hasOwn(glyphMap, literal)) names.add(literal);
      }
    }
  }
  return [...names].sort();
}
