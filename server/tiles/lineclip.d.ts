/**
 * Gives TypeScript the signatures of the two lineclip functions that land.ts calls.
 */
declare module 'lineclip' {
  type Point = [number, number];
  type BBox = [number, number, number, number];
  export function clipPolygon(points: Point[], bbox: BBox): Point[];
  export function clipPolyline(points: Point[], bbox: BBox, result?: Point[][]): Point[][];
}
