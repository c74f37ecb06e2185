import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** Where each phrase key is written: "src/ui/x.tsx:12" per use. */
export type PhraseUses = Map<string, string[]>;

/**
 * The calls whose argument at the given index is a phrase key: the translating functions, the marker for keys
 * written away from their translation, and the core's toasts (`uiPort.toast(kind, key)`).
 */
export const phraseCalls: Readonly<Record<string, number>> = { tr: 0, phrase: 0, translate: 1, toast: 1 };

/** The calls whose key counts something: the locale files hold it with i18next's plural suffixes. */
export const pluralCalls: Readonly<Record<string, number>> = { plural: 0, translatePlural: 1, trPlural: 0 };

/** A question the core asks (`uiPort.ask({ title, message, buttons: [{ label }] })`) carries its keys in these. */
const questionKeys = new Set(['title', 'message']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => join(dir, f))
    .sort();
}

function calleeName(node: ts.CallExpression): string | null {
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return null;
}

/** The literal texts an argument can take: a literal, either branch of `a ? 'x' : 'y'`, through parentheses. */
function literalTexts(node: ts.Expression): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return literalTexts(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalTexts(node.whenTrue), ...literalTexts(node.whenFalse)];
  return [];
}

function property(node: ts.ObjectLiteralElementLike): [string, ts.Expression] | null {
  if (!ts.isPropertyAssignment(node)) return null;
  const name = ts.isIdentifier(node.name) || ts.isStringLiteral(node.name) ? node.name.text : null;
  return name === null ? null : [name, node.initializer];
}

/** The keys of a question literal: its title and message, and each button's label. */
function questionTexts(node: ts.Expression): ts.Expression[] {
  if (!ts.isObjectLiteralExpression(node)) return [];
  const found: ts.Expression[] = [];
  for (const element of node.properties) {
    const entry = property(element);
    if (!entry) continue;
    const [name, value] = entry;
    if (questionKeys.has(name)) found.push(value);
    if (name === 'buttons' && ts.isArrayLiteralExpression(value)) {
      for (const button of value.elements) {
        if (!ts.isObjectLiteralExpression(button)) continue;
        for (const part of button.properties) {
          const labelled = property(part);
          if (labelled?.[0] === 'label') found.push(labelled[1]);
        }
      }
    }
  }
  return found;
}

export interface ScannedPhrases {
  /** Literal keys passed to the phrase calls, with where. */
  readonly uses: PhraseUses;
  /** Literal keys passed to the plural calls, with where. */
  readonly plurals: PhraseUses;
  /** Every string literal in the code: a key found among them is still in use, even when sent by a path the scan cannot follow. */
  readonly literals: ReadonlySet<string>;
}

/** Scans the TypeScript sources under the given folders (paths relative to `root`). */
export function scanPhrases(root: string, dirs: readonly string[]): ScannedPhrases {
  const uses: PhraseUses = new Map();
  const plurals: PhraseUses = new Map();
  const literals = new Set<string>();
  for (const dir of dirs) {
    for (const file of sourceFiles(join(root, dir))) {
      const name = relative(root, file);
      const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
      const visit = (node: ts.Node): void => {
        if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) literals.add(node.text);
        if (ts.isCallExpression(node)) {
          const callee = calleeName(node) ?? '';
          const counted = pluralCalls[callee] !== undefined;
          const index = counted ? pluralCalls[callee] : phraseCalls[callee];
          const arg = index === undefined ? undefined : node.arguments[index];
          const keyed = arg ? [arg] : callee === 'ask' && node.arguments[0] ? questionTexts(node.arguments[0]) : [];
          const into = counted ? plurals : uses;
          for (const expression of keyed) {
            const line = source.getLineAndCharacterOfPosition(expression.getStart(source)).line + 1;
            for (const key of literalTexts(expression)) into.set(key, [...(into.get(key) ?? []), `${name}:${line}`]);
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
  }
  return { uses, plurals, literals };
}
