import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { clipPolygon, clipPolyline } from 'lineclip';
import { feature, mesh } from 'topojson-client';
import type { LangCode } from '../../src/lang/codes';
import { PLACES, type Place } from '../places';

/** Side of a tile in pixels. */
export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
/** Rings are clipped a little outside the tile, so no seam shows where tiles meet. */
const CLIP_MARGIN = 4;
/** Points closer than this to the last kept one are dropped: about one point per pixel. */
const MIN_STEP_PX = 0.75;
const SEA = '#aad3df';
const LAND = '#f2efe9';
const COAST = '#9fb6bd';
const BORDER = '#a58fb0';
/** Below this zoom the borders are left out: too fine to read, and they would weigh down the world tiles. */
const BORDER_MIN_ZOOM = 3;

/** The topology the client's `feature` reads, as its own typings give it. */
type Topology = Parameters<typeof feature>[0];

type Point = [number, number];

/** A land ring projected to Web Mercator world pixels at zoom 0 (0 to 256), with its bounds. */
interface Ring {
  points: Point[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const MAX_LAT = 85.0511287798;

/** Web Mercator at zoom 0: longitude and latitude to world pixels, 0 to 256 on both axes. */
export function project(lng: number, lat: number): Point {
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  const x = ((lng + 180) / 360) * TILE_SIZE;
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE_SIZE;
  return [x, y];
}

let rings: Ring[] | undefined;

/** Natural Earth's land at 1:50m, loaded and projected once per process. */
function landRings(): Ring[] {
  if (rings) return rings;
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8')) as Topology;
  const land = feature(topology, topology.objects.land) as unknown as GeoJSON.FeatureCollection;
  const out: Ring[] = [];
  for (const f of land.features) {
    const g = f.geometry;
    const polygons = g.type === 'MultiPolygon' ? g.coordinates : g.type === 'Polygon' ? [g.coordinates] : [];
    for (const polygon of polygons) {
      for (const ring of polygon) out.push(withBounds(ring.map(([lng, lat]) => project(lng, lat))));
    }
  }
  rings = out;
  return out;
}

/** A line projected like the land rings, with its bounds. */
type Line = Ring;

let borderLines: Line[] | undefined;

/** The borders between Natural Earth's countries at 1:50m (each drawn once), loaded and projected once per process. */
function countryBorders(): Line[] {
  if (borderLines) return borderLines;
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8')) as Topology;
  const shared = mesh(
    topology,
    (topology.objects as Record<string, Parameters<typeof mesh>[1]>).countries,
    (a: unknown, b: unknown) => a !== b,
  ) as unknown as GeoJSON.MultiLineString;
  borderLines = shared.coordinates.map((line) => withBounds(line.map(([lng, lat]) => project(lng, lat))));
  return borderLines;
}

function withBounds(points: Point[]): Ring {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { points, minX, minY, maxX, maxY };
}

/** Whether z/x/y names a tile: z from 0 to 19, x and y from 0 to 2^z - 1. */
export function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const fmt = (n: number) => String(Math.round(n * 10) / 10);

/** The tile's window in zoom-0 world pixels (with its margin), for a quick test of each ring or line. */
function tileWindow(z: number, x: number, y: number) {
  const scale = 2 ** z;
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const lo = -CLIP_MARGIN;
  const hi = TILE_SIZE + CLIP_MARGIN;
  const box: [number, number, number, number] = [lo, lo, hi, hi];
  const outside = (r: Ring) =>
    r.maxX < (ox + lo) / scale ||
    r.minX > (ox + hi) / scale ||
    r.maxY < (oy + lo) / scale ||
    r.minY > (oy + hi) / scale;
  /** The points in tile pixels, about one per pixel (the last one always kept). */
  const thin = (pts: Point[]): Point[] => {
    const out: Point[] = [];
    let lastX = Number.NaN;
    let lastY = Number.NaN;
    for (let i = 0; i < pts.length; i++) {
      const px = pts[i][0] * scale - ox;
      const py = pts[i][1] * scale - oy;
      if (i === pts.length - 1 || !(Math.abs(px - lastX) < MIN_STEP_PX && Math.abs(py - lastY) < MIN_STEP_PX)) {
        out.push([px, py]);
        lastX = px;
        lastY = py;
      }
    }
    return out;
  };
  return { box, outside, thin };
}

const pathOf = (points: Point[]) => `M${points.map(([px, py]) => `${fmt(px)} ${fmt(py)}`).join('L')}`;

/** The land of one tile as SVG path data, in tile pixels; empty when the tile is all sea. */
export function landPath(z: number, x: number, y: number): string {
  const { box, outside, thin } = tileWindow(z, x, y);
  const parts: string[] = [];
  for (const ring of landRings()) {
    if (outside(ring)) continue;
    const thinned = thin(ring.points);
    if (thinned.length < 3) continue;
    const clipped = clipPolygon(thinned, box);
    if (clipped.length < 3) continue;
    parts.push(`${pathOf(clipped)}Z`);
  }
  return parts.join('');
}

/** The borders between countries in one tile as SVG path data; empty below BORDER_MIN_ZOOM or where there are none. */
export function borderPath(z: number, x: number, y: number): string {
  if (z < BORDER_MIN_ZOOM) return '';
  const { box, outside, thin } = tileWindow(z, x, y);
  const parts: string[] = [];
  for (const line of countryBorders()) {
    if (outside(line)) continue;
    const thinned = thin(line.points);
    if (thinned.length < 2) continue;
    for (const piece of clipPolyline(thinned, box)) if (piece.length >= 2) parts.push(pathOf(piece));
  }
  return parts.join('');
}

/** A place's label in a language: the city alone when zoomed out, with its district further in. */
function placeLabel(place: Place, lang: LangCode, withDistrict: boolean): string {
  if (lang === 'zh') return withDistrict ? `${place.city}${place.district}` : place.city;
  const { city, district } = place.names[lang];
  if (!withDistrict) return city;
  return lang === 'jp' ? `${city}${district}` : `${district}, ${city}`;
}

/**
 * One 256-pixel map tile: sea, land, the borders between countries and the places the local stand-ins know,
 * labelled in `lang`.
 */
export function renderTile(z: number, x: number, y: number, lang: LangCode = 'zh'): string {
  const d = landPath(z, x, y);
  const borders = borderPath(z, x, y);
  const scale = 2 ** z;
  const labels: string[] = [];
  for (const place of PLACES) {
    const [wx, wy] = project(place.longitude, place.latitude);
    const px = wx * scale - x * TILE_SIZE;
    const py = wy * scale - y * TILE_SIZE;
    if (px < -64 || px > TILE_SIZE + 64 || py < -16 || py > TILE_SIZE + 16) continue;
    const name = placeLabel(place, lang, z >= 6);
    labels.push(
      `<circle cx="${fmt(px)}" cy="${fmt(py)}" r="2.5" fill="#555"/>` +
        `<text x="${fmt(px + 5)}" y="${fmt(py + 4)}">${escapeXml(name)}</text>`,
    );
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${SEA}"/>` +
    (d ? `<path class="land" d="${d}" fill="${LAND}" stroke="${COAST}" stroke-width="0.6" fill-rule="nonzero"/>` : '') +
    (borders
      ? `<path class="borders" d="${borders}" fill="none" stroke="${BORDER}" stroke-width="0.8" stroke-dasharray="3 2"/>`
      : '') +
    (labels.length
      ? `<g font-family="sans-serif" font-size="11" fill="#333" stroke="#fff" stroke-width="2.5" paint-order="stroke">${labels.join('')}</g>`
      : '') +
    '</svg>'
  );
}
