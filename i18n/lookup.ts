// The catalogue lookups: text by key path (t), label of a language or version code (st), text
// of the installed platform's own section (ct), and the reference tree of key paths.
import { assert } from '../core/assert';
import { getLogger } from '../core/logging/logger';
import type {
  CatalogueTree,
  ContextKey,
  KeyPath,
  PathTree,
  TranslationValues,
} from './catalogueTypes';
import { englishTranslations } from './englishTranslations';
import { getCataloguePlatform, getCurrentCatalogue } from './locale';

const log = getLogger('i18n');

type Join<P extends readonly string[]> = P extends readonly [
  infer Head extends string,
  ...infer Rest extends readonly string[],
]
  ? Rest extends readonly []
    ? Head
    : `${Head}.${Join<Rest>}`
  : string;
type Prefix<P extends readonly string[]> = P extends readonly [] ? '' : `${Join<P>}.`;

/**
 * The tree of the same shape whose every leaf is its own dotted key path; `parents` are the
 * section keys above `tree`.
 */
export function resolvePaths<T extends CatalogueTree, const P extends readonly string[] = []>(
  tree: T,
  parents?: P,
): PathTree<T, Prefix<P>> {
  const above: readonly string[] = parents ?? [];
  const resolved: Record<string, unknown> = {};
  for (const [key, node] of Object.entries(tree)) {
    const path = [...above, key];
    resolved[key] = typeof node === 'string' ? path.join('.') : resolvePaths(node, path);
  }
  return resolved as PathTree<T, Prefix<P>>;
}

/** The reference tree: only key paths of the English catalogue can be named. */
export const keyPaths = resolvePaths(englishTranslations);

// A "%" not followed by "{" is an ordinary character ("%{percentage}%").
const placeholder = /%\{([^{}]+)\}/g;

/**
 * Fills each "%{name}" with the value given under that name. A marker without a value stays
 * as it is, so that a caller's omission shows instead of silently vanishing.
 */
export function fillPlaceholders(text: string, values: TranslationValues | undefined): string {
  if (values === undefined) return text;
  return text.replace(placeholder, (marker, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : marker,
  );
}

/** The text at a dotted path of the current catalogue, or undefined when there is none. */
function findText(path: string): string | undefined {
  let node: string | CatalogueTree | undefined = getCurrentCatalogue();
  for (const key of path.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, key)) {
      return undefined;
    }
    node = node[key];
  }
  return typeof node === 'string' ? node : undefined;
}

function lookUp(path: string | undefined, values?: TranslationValues): string {
  if (path === undefined || path === '') return '';
  const text = findText(path);
  return text === undefined ? '' : fillPlaceholders(text, values);
}

/**
 * The text of the key path in the current locale, its placeholders filled from `values`. An
 * empty or missing key path, or one the current catalogue lacks, yields "".
 */
export function t(keyPath: KeyPath | '' | undefined, values?: TranslationValues): string {
  return lookUp(keyPath, values);
}

/**
 * The label of a language or version code ("fr", "stsm", "VO") in the current locale; a code
 * without a label yields "".
 */
export function st(code: string | undefined): string {
  if (code === undefined || code === '') return '';
  return lookUp(`subtitles.${code.toUpperCase()}`);
}

/** The text of `key` in the installed platform's context section, filled as `t` does. */
export function ct(key: ContextKey, values?: TranslationValues): string {
  const { identifier } = getCataloguePlatform().appConfiguration;
  assert(
    Object.hasOwn(englishTranslations.context, identifier),
    `Unknown platform identifier '${identifier}'`,
  );
  const context = getCurrentCatalogue()?.context;
  if (typeof context !== 'object' || !Object.hasOwn(context, identifier)) {
    log.error(`Undefined ContextI18nKeys for platform '${identifier}'`);
  }
  return lookUp(`context.${identifier}.${key}`, values);
}
