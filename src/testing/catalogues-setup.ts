import { LANGUAGES, loadCatalogue } from '../lang';
import { loadFixedTexts } from '../lang/fixed';

// Unit and page tests switch freely between the five languages, as a user would after each has loaded.
await Promise.all([...LANGUAGES.map((code) => loadCatalogue(code)), loadFixedTexts()]);
