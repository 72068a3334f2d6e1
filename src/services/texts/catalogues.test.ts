// The catalogues against the code: every text the code hands to the translation operation has
// words in every language, no catalogue keeps a text the code no longer uses, every translation
// names exactly the placeholders of its English text, and no fixed text is glued to a value or
// to another text where a whole phrase belongs. TypeScript refuses a text outside the English
// list and a catalogue that misses one; this reads the sources themselves, so that it also holds
// for a text that reaches the operation through a table or a cast.

import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { parse as parseSource } from "@babel/parser";
import { describe, expect, it } from "vitest";
import { englishTexts } from "./catalogues/en";
import { LANGUAGES, type Language, loadCatalogue } from "./languages";
import { type Catalogue, type CatalogueEntry, placeholdersOf, type TextKey } from "./texts";

const repo = resolve(import.meta.dirname, "../../..");
const CATALOGUES = resolve(import.meta.dirname, "catalogues");

/** The app's own sources: no tests, no fixtures, no catalogues, nothing generated. */
function sourceFiles(dir = join(repo, "src")): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return path === CATALOGUES || entry.name === "generated" ? [] : sourceFiles(path);
    if (!/\.tsx?$/.test(entry.name) || /\.(test|fixture)\.tsx?$|\.d\.ts$/.test(entry.name)) return [];
    return [path];
  });
}

interface AnyNode {
  type: string;
  loc?: { start: { line: number } } | null;
  [key: string]: unknown;
}

function parse(file: string): AnyNode {
  const plugins: Array<"typescript" | "jsx"> = file.endsWith(".tsx") ? ["typescript", "jsx"] : ["typescript"];
  return parseSource(readFileSync(file, "utf8"), { sourceType: "module", plugins })
    .program as unknown as AnyNode;
}

function children(node: AnyNode): AnyNode[] {
  const out: AnyNode[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === "loc" || key.endsWith("Comments") || key === "extra") continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item && typeof item === "object" && typeof (item as AnyNode).type === "string")
        out.push(item as AnyNode);
    }
  }
  return out;
}

function walk(node: AnyNode, visit: (node: AnyNode, parents: AnyNode[]) => void, parents: AnyNode[] = []) {
  visit(node, parents);
  for (const child of children(node)) walk(child, visit, [...parents, node]);
}

/** The names under which the translation operation is called: the operation itself and its ports. */
const TRANSLATING = new Set(["t", "translate", "text", "getTranslatedText", "phrase"]);

function isTranslation(node: AnyNode): boolean {
  if (node.type !== "CallExpression") return false;
  const callee = node.callee as AnyNode;
  if (callee.type === "Identifier") return TRANSLATING.has(callee.name as string);
  if (callee.type === "MemberExpression" && (callee.property as AnyNode).type === "Identifier")
    return TRANSLATING.has((callee.property as AnyNode).name as string);
  return false;
}

/** A string written out in the code: a quoted string, or a template with nothing put into it. */
function literalText(node: AnyNode): string | undefined {
  if (node.type === "StringLiteral") return node.value as string;
  if (node.type === "TemplateLiteral" && (node.expressions as unknown[]).length === 0)
    return ((node.quasis as AnyNode[])[0].value as { cooked: string }).cooked;
  return undefined;
}

function containsTranslation(node: AnyNode): boolean {
  let found = false;
  walk(node, (n) => {
    if (isTranslation(n)) found = true;
  });
  return found;
}

interface Reading {
  /** Every string written out in the app's code. */
  literals: Set<string>;
  /** Ports of the translation operation typed for any string, where TypeScript would let any text through. */
  untyped: string[];
  /** Texts written out as the first argument of a translation call, with where. */
  translated: Array<{ text: string; where: string }>;
  /** Places where a translated text is joined to something else. */
  glued: string[];
}

function readSources(): Reading {
  const reading: Reading = { literals: new Set(), translated: [], glued: [], untyped: [] };
  for (const file of sourceFiles()) {
    const name = relative(repo, file);
    const source = readFileSync(file, "utf8");
    for (const m of source.matchAll(
      /\b(?:t|text|translate|getTranslatedText)\??\s*(?::\s*\(|\()\s*\w+\??:\s*string\s*\)\s*(?:=>|:)\s*string/g,
    ))
      reading.untyped.push(`${name}:${source.slice(0, m.index).split("\n").length}`);
    walk(parse(file), (node) => {
      const where = `${name}:${node.loc?.start.line}`;
      const literal = literalText(node);
      if (literal !== undefined) reading.literals.add(literal);
      if (isTranslation(node)) {
        const first = (node.arguments as AnyNode[])[0];
        const text = first && literalText(first);
        if (text !== undefined) reading.translated.push({ text, where });
      }
      // A text with a value, or two texts, in one template or sum: one phrase with placeholders belongs there.
      if (node.type === "TemplateLiteral" && (node.expressions as AnyNode[]).some(containsTranslation))
        reading.glued.push(where);
      if (node.type === "BinaryExpression" && node.operator === "+" && containsTranslation(node))
        reading.glued.push(where);
      // In markup: a translated text beside words or a value in the same element.
      if (node.type === "JSXElement") {
        const kids = (node.children as AnyNode[]).filter(
          (c) => !(c.type === "JSXText" && !/\S/.test(c.value as string)),
        );
        const texts = kids.filter(
          (c) => c.type === "JSXExpressionContainer" && isTranslation(c.expression as AnyNode),
        );
        const beside = kids.filter(
          (c) =>
            (c.type === "JSXText" && /[\p{L}\p{N}]/u.test(c.value as string)) ||
            (c.type === "JSXExpressionContainer" &&
              ["Identifier", "MemberExpression", "TemplateLiteral", "CallExpression"].includes(
                (c.expression as AnyNode).type,
              ) &&
              !isTranslation(c.expression as AnyNode)),
        );
        if (texts.length > 1 || (texts.length > 0 && beside.length > 0)) reading.glued.push(where);
      }
    });
  }
  return reading;
}

const reading = readSources();
const english = new Set<string>(englishTexts);
const others = LANGUAGES.filter((code): code is Exclude<Language, "en"> => code !== "en");
const catalogues = new Map<Language, Catalogue>();
for (const code of others) catalogues.set(code, (await loadCatalogue(code)) as Catalogue);

const formsOf = (entry: CatalogueEntry): string[] =>
  typeof entry === "string"
    ? [entry]
    : (["zero", "one", "two", "few", "many", "other"] as const).flatMap((c) => entry[c] ?? []);

const sorted = (names: string[]) => [...new Set(names)].sort();

describe("the texts of the code and the catalogues", () => {
  it("lists every English text once", () => {
    expect(englishTexts.length).toBe(english.size);
  });

  it("has every text the code hands to the translation operation in the English list", () => {
    expect(reading.translated.length).toBeGreaterThan(0);
    expect(reading.translated.filter((t) => !english.has(t.text))).toEqual([]);
  });

  it("takes the translation operation as Translate everywhere: a port for any string lets any text through", () => {
    expect(reading.untyped).toEqual([]);
  });

  it("keeps no text the code no longer uses", () => {
    expect(englishTexts.filter((text) => !reading.literals.has(text))).toEqual([]);
  });

  it("puts no translated text together with a value or another text: whole phrases with placeholders", () => {
    expect(reading.glued).toEqual([]);
  });

  it.each(others)("%s has words for exactly the English texts", (code) => {
    const keys = Object.keys(catalogues.get(code) as Catalogue);
    expect(keys.filter((k) => !english.has(k))).toEqual([]);
    expect(englishTexts.filter((k) => !keys.includes(k))).toEqual([]);
  });

  it.each(others)("%s names in each translation exactly the placeholders of its English text", (code) => {
    const catalogue = catalogues.get(code) as Catalogue;
    const wrong = englishTexts.flatMap((text) => {
      const wanted = sorted(placeholdersOf(text));
      return formsOf(catalogue[text]).flatMap((form) => {
        const named = sorted(placeholdersOf(form));
        return JSON.stringify(named) === JSON.stringify(wanted) ? [] : [`${text} -> ${form}`];
      });
    });
    expect(wrong).toEqual([]);
  });

  it.each(others)("%s gives every form its plural rules ask for, by a number the text has", (code) => {
    const categories = sorted(new Intl.PluralRules(code).resolvedOptions().pluralCategories);
    const catalogue = catalogues.get(code) as Catalogue;
    const wrong = (Object.entries(catalogue) as Array<[TextKey, CatalogueEntry]>).flatMap(([text, entry]) => {
      if (typeof entry === "string") return [];
      const given = sorted(Object.keys(entry).filter((k) => k !== "plural"));
      const numbered = placeholdersOf(text).includes(entry.plural);
      return JSON.stringify(given) === JSON.stringify(categories) && numbered ? [] : [text];
    });
    expect(wrong).toEqual([]);
  });

  it.each(others)("%s translates: no empty words, and not the English list copied", (code) => {
    const catalogue = catalogues.get(code) as Catalogue;
    expect(englishTexts.filter((text) => formsOf(catalogue[text]).some((form) => !form.trim()))).toEqual([]);
    const same = englishTexts.filter((text) => catalogue[text] === text);
    // Names, units and words the languages share ("Demo", "IR", "OK") stay; the rest is translated.
    expect(same.length).toBeLessThan(englishTexts.length / 5);
  });
});
