// The types of the catalogues, derived from the English tree: every other catalogue is typed
// as its mirror, so a key missing from or added to a translation fails the type-check, and a
// lookup can name only key paths of the English tree.
import type { englishTranslations } from './englishTranslations';

/** A catalogue: sections named by key, texts at the leaves. */
export interface CatalogueTree {
  readonly [key: string]: string | CatalogueTree;
}

/** The shape of a tree with every leaf a text, whatever literal the reference holds. */
type TextTree<T> = {
  readonly [K in keyof T]: T[K] extends string ? string : TextTree<T[K]>;
};

/** The shape every catalogue has: the English tree's, key for key. */
export type Translations = TextTree<typeof englishTranslations>;

/** The platform sections of the catalogue, one per platform identifier. */
export type ContextI18nKeys = Translations['context'];
export type ContextIdentifier = keyof ContextI18nKeys;
/** A key of any platform section; a section that lacks it yields "". */
export type ContextKey = Extract<
  { [S in ContextIdentifier]: keyof ContextI18nKeys[S] }[ContextIdentifier],
  string
>;

/** The same tree with every leaf replaced by its dotted key path. */
export type PathTree<T, Prefix extends string = ''> = {
  readonly [K in keyof T & string]: T[K] extends string
    ? `${Prefix}${K}`
    : PathTree<T[K], `${Prefix}${K}.`>;
};

type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T];

/** Every key path of the English catalogue. */
export type KeyPath = Leaves<PathTree<Translations>>;

/** Named values for the placeholders "%{name}" of a text. */
export type TranslationValues = Readonly<Record<string, string | number>>;
