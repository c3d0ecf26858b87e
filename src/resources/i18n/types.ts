/** A text that depends on a count: one form per plural category of the language, "other" always there. */
export type PluralForms = { readonly [K in Intl.LDMLPluralRule]?: string } & { readonly other: string };

/** The shape of the English table with every text widened, so each language must fill every key. */
export type Texts<T> = T extends string
  ? string
  : T extends readonly (infer E)[]
    ? readonly Texts<E>[]
    : T extends { readonly other: string }
      ? PluralForms
      : { readonly [K in keyof T]: Texts<T[K]> };
