import type { CatalogueGroup } from './catalogue';

/** A legal document: its sections, each written as its heading followed by its paragraphs. */
export type LegalSections = readonly (readonly [string, ...string[]])[];

/**
 * The legal texts of the `my` group, keyed as every catalogue keys them: for the privacy policy and then the user
 * agreement, first all headings (`privacyHead1` ...), then all paragraphs numbered section_paragraph
 * (`privacyLine1_1` ...). Each text ends with a blank, as the catalogues' legal texts do, so that pages
 * joining them into running text need no separator.
 */
export function legalTexts(privacy: LegalSections, clause: LegalSections): CatalogueGroup {
  const out: CatalogueGroup = {};
  addDocument(out, 'privacy', privacy);
  addDocument(out, 'clause', clause);
  return out;
}

function addDocument(out: CatalogueGroup, prefix: string, sections: LegalSections): void {
  sections.forEach(([head], s) => {
    out[`${prefix}Head${s + 1}`] = `${head} `;
  });
  sections.forEach(([, ...lines], s) => {
    lines.forEach((line, p) => {
      out[`${prefix}Line${s + 1}_${p + 1}`] = `${line} `;
    });
  });
}
