import { parseBody } from '../../common/request';
import type { AppContext } from '../../context';
import type { LangCode } from '../../lang';

/** One package row of the firmware pages. */
export interface PackageRow {
  index: number;
  minversion: string;
  maxversion: string;
  downloadUrl: string;
  /** Shown only; never used as a path. */
  fileName: string;
  percentage: number;
  tempFilePath: string;
  /** Archive digest and size, when the cloud gives them. */
  sha256?: string;
  size?: number;
  /** Downloading or extracting. */
  busy: boolean;
  /** Its archive is extracted and checked in the firmware folder: the row offers Update. */
  ready: boolean;
  /** Short release notes by language code, when the cloud gives them. */
  notes?: Readonly<Record<string, string>>;
}

/** Release notes longer than this are cut: a line under the version, not a document. */
export const NOTES_MAX_CHARS = 500;

/** The cloud's `notes`: texts by language code (two or three letters); anything else is left out. */
export function readNotes(value: unknown): Record<string, string> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [lang, text] of Object.entries(value as Record<string, unknown>)) {
    if (!/^[a-z]{2,3}$/.test(lang) || typeof text !== 'string' || text.trim() === '') continue;
    out[lang] = text.trim().slice(0, NOTES_MAX_CHARS);
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The notes in `lang`, else in English, else in Chinese; '' without notes. */
export function notesIn(notes: Readonly<Record<string, string>> | undefined, lang: LangCode): string {
  if (!notes) return '';
  const own = lang === 'jp' ? (notes.jp ?? notes.ja) : notes[lang];
  return own ?? notes.en ?? notes.zh ?? '';
}

/** The row that brings the highest version, the one an offer names. */
export function newestRow(ctx: Pick<AppContext, '$api'>, rows: readonly PackageRow[]): PackageRow | undefined {
  let best: PackageRow | undefined;
  for (const row of rows) {
    if (!best || ctx.$api.Util.checkVersionCode(best.maxversion, row.maxversion) === -1) best = row;
  }
  return best;
}

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Rows of the cloud's package list; entries without a usable version key or an http(s) address are left out. */
export function packageRows(data: unknown): PackageRow[] {
  if (!Array.isArray(data)) return [];
  const rows: PackageRow[] = [];
  for (const entry of data) {
    if (!entry || typeof entry !== 'object') continue;
    const { versionKey, downloadUrl, sha256, size, notes } = entry as Record<string, unknown>;
    if (typeof versionKey !== 'string' || !versionKey.includes('_')) continue;
    if (typeof downloadUrl !== 'string' || !isHttpUrl(downloadUrl)) continue;
    const [minversion, maxversion] = versionKey.split('_');
    rows.push({
      index: rows.length,
      minversion,
      maxversion: maxversion ?? '',
      downloadUrl,
      fileName: downloadUrl.slice(downloadUrl.lastIndexOf('/') + 1),
      percentage: 0,
      tempFilePath: '',
      sha256: typeof sha256 === 'string' && /^[0-9a-f]{64}$/i.test(sha256) ? sha256.toLowerCase() : undefined,
      size: typeof size === 'number' && Number.isInteger(size) && size >= 0 ? size : undefined,
      busy: false,
      ready: false,
      notes: readNotes(notes),
    });
  }
  return rows;
}

/** The cloud's envelope: the list for status 200, the message otherwise, nothing for a body that is not JSON. */
export function readEnvelope(res: { data: string }): { list: unknown[] } | { msg: string } | undefined {
  const body = parseBody(res);
  if (!body || typeof body !== 'object') return undefined;
  const { status, msg, data } = body as Record<string, unknown>;
  if (status === 200) return { list: Array.isArray(data) ? data : [] };
  return { msg: typeof msg === 'string' ? msg : '' };
}

/** Decoded version reply: master text and the two dotted versions, or undefined for a reply too short. */
export function decodeVersionReply(
  hexText: string,
): { master: string; leftVersion: string; rightVersion: string } | undefined {
  if (hexText.length < 18) return undefined;
  const byte = (n: number) => hexText.slice(2 * n, 2 * n + 2);
  const third = (text: string) => {
    const digits = /^\d*/.exec(text)?.[0] ?? '';
    return digits === '' ? 0 : Number.parseInt(digits, 10);
  };
  const version = (hi: string, lo: string) => `${hi[0]}.${hi[1]}.${third(lo)}`;
  return { master: byte(3), leftVersion: version(byte(4), byte(5)), rightVersion: version(byte(6), byte(7)) };
}
