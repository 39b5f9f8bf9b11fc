// The app's bundles import the UI kit through src/theme/uiKit.js, which names only the components the app uses
// (metro.config.js sends `react-native-paper` there). A name the app imports but the file lacks would be
// `undefined` at run time, so the build stops on it instead.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { sourceFiles } from './iconNames';

export const kitModule = 'react-native-paper';
export const kitFile = join(__dirname, '..', '..', 'src', 'theme', 'uiKit.js');

/** The value names (not types) one source file imports from the kit's root. */
export function kitImportsOf(fileName: string, text: string): string[] {
  const kind = fileName.endsWith('.tsx')
    ? ts.ScriptKind.TSX
    : fileName.endsWith('.ts')
      ? ts.ScriptKind.TS
      : ts.ScriptKind.JSX;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const names: string[] = [];
  for (const statement of source.statements) {
    const from =
      ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)
        ? statement.moduleSpecifier
        : undefined;
    if (!from || !ts.isStringLiteral(from) || from.text !== kitModule) continue;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (!clause || clause.isTypeOnly) continue;
      if (clause.name) names.push('default');
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) names.push('*');
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
        }
      }
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      const clause = statement.exportClause;
      if (!clause || !ts.isNamedExports(clause)) names.push('*');
      else
        for (const element of clause.elements) {
          if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
        }
    }
  }
  return names;
}

/**
 * The names a module exports, read from its `export { a, b as c } from …` lines and from the keys of its
 * `lazyExports({ name: () => require(…).name, … })` table.
 */
export function exportedNames(text: string): Set<string> {
  const source = ts.createSourceFile('kit.js', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const names = new Set<string>();
  for (const statement of source.statements) {
    if (ts.isExpressionStatement(statement)) {
      const call = statement.expression;
      if (!ts.isCallExpression(call) || !ts.isIdentifier(call.expression)) continue;
      if (call.expression.text !== 'lazyExports') continue;
      const table = call.arguments[0];
      if (!table || !ts.isObjectLiteralExpression(table)) continue;
      for (const property of table.properties) {
        if (ts.isPropertyAssignment(property) && ts.isIdentifier(property.name))
          names.add(property.name.text);
      }
      continue;
    }
    if (!ts.isExportDeclaration(statement) || !statement.exportClause) continue;
    if (!ts.isNamedExports(statement.exportClause)) continue;
    for (const element of statement.exportClause.elements) names.add(element.name.text);
  }
  return names;
}

/** Every `file: name` the app imports from the kit that the kit file does not export. */
export function missingKitNames(files: readonly string[], kitText: string): string[] {
  const exported = exportedNames(kitText);
  const missing: string[] = [];
  for (const file of files) {
    for (const name of kitImportsOf(file, readFileSync(file, 'utf8'))) {
      if (!exported.has(name)) missing.push(`${file}: ${name}`);
    }
  }
  return missing;
}

export function checkKitFile(srcRoot: string): void {
  const missing = missingKitNames(sourceFiles(srcRoot), readFileSync(kitFile, 'utf8'));
  if (missing.length > 0) {
    throw new Error(
      `src/theme/uiKit.js lacks names the app imports from ${kitModule} (add them there):\n  ${missing.join('\n  ')}`,
    );
  }
}
