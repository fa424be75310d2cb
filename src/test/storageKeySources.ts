// The app's source files as text, for the tests that hold the key registry
// against what the code really spells: every storage-key name found in a
// string literal, and the modules that declare keys.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC_DIR = path.resolve(import.meta.dirname, '..');

// Names of local-storage keys start so; other texts that do are listed by the tests.
const KEY_NAME = /^(vorel[_:]|vorelai\.|vorel-web:)/;

function isProductionFile(relative: string): boolean {
  if (!/\.(ts|tsx)$/.test(relative) || relative.endsWith('.d.ts')) return false;
  if (/\.test\.(ts|tsx)$/.test(relative)) return false;
  return !relative.startsWith(`test${path.sep}`) && !relative.split(path.sep).includes('testing');
}

/** Every non-test source file, relative to src/ with "/" separators. */
export function productionSources(): string[] {
  const files = readdirSync(SRC_DIR, { recursive: true, encoding: 'utf8' });
  return files
    .filter(isProductionFile)
    .map((file) => file.split(path.sep).join('/'))
    .sort();
}

function sourceText(relative: string): string {
  return readFileSync(path.join(SRC_DIR, relative), 'utf8');
}

/** The texts of string and template literals that look like storage-key names (comments do not count). */
export function storageKeyLiterals(relative: string): string[] {
  const source = ts.createSourceFile(relative, sourceText(relative), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateLiteralToken(node)) &&
      KEY_NAME.test(node.text)
    ) {
      found.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The files that declare storage keys, besides the registry itself. */
export function declaringSources(): string[] {
  return productionSources().filter(
    (file) =>
      file !== 'lib/storageKeys.ts' && /\bdeclare(StorageKey|UserKeys)\(/.test(sourceText(file)),
  );
}

/** Loads every declaring module, so the registry holds every declaration of the app. */
export async function importDeclaringModules(): Promise<void> {
  for (const file of declaringSources()) await import(/* @vite-ignore */ path.join(SRC_DIR, file));
}
