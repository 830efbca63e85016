/** One language's texts: group name, then key, then text. Group and key order is the catalogue order. */
export type Catalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** A group of a catalogue under construction: key, then text. */
export type CatalogueGroup = Record<string, string>;
