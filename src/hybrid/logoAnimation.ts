/**
 * The intro's logo animation as data and one pure step, so it runs the same with or without WebGL.
 * Field names are the intro pages' own (`baseLinght`, `LastMeashCount`).
 */

/** Settings of one intro page. */
export interface LogoSettings {
  lightColor: number;
  LogoBgColor: number;
  /** Clear colour at the start; 'transparent' clears with alpha 0 (three.js knows no such colour). */
  bgColor: number | 'transparent';
  baseLinght: number;
  ScaleYCount: number;
  ScaleXCount: number;
  ScaleYCountHalf: number;
  ScaleXCountHalf: number;
  LastMeashCount: number;
  /** How far the counter moves per step. */
  counterStep: number;
  /** Scales the phase limits. */
  step: number;
  /** Scene units shown above and below the centre. */
  viewHalf: number;
  /** Side of the closing panel and its colours before and after phase 5. */
  panelSize: number;
  panelColor: number;
  panelColorLate: number;
  /** The viewer may rotate and zoom. */
  orbit: boolean;
}

export const ISP: LogoSettings = {
  lightColor: 0xffffff,
  LogoBgColor: 0xffffff,
  bgColor: 0x000000,
  baseLinght: 200,
  ScaleYCount: 138,
  ScaleXCount: 138,
  ScaleYCountHalf: 69,
  ScaleXCountHalf: 69,
  LastMeashCount: 400,
  counterStep: 1,
  step: 2,
  viewHalf: 400,
  panelSize: 120,
  panelColor: 0xffffff,
  panelColorLate: 0xffffff,
  orbit: false,
};

export const ISP2: LogoSettings = {
  ...ISP,
  bgColor: 'transparent',
  baseLinght: 100,
  counterStep: 2,
  step: 1,
  viewHalf: 600,
  panelSize: 300,
  panelColor: 0x000000,
  panelColorLate: 0xffffff,
  orbit: true,
};

/** The scene, in scene units with the origin at the screen centre. */
export const SCENE = {
  box: { width: 400, height: 400, depth: 100, z: -100, color: 0x000000 },
  logo: { size: 100, z: 0 },
  /** Behind the logo, so the picture's transparent parts show black. */
  backing: { size: 100, z: -0.5, color: 0x000000 },
  panel: { z: 1 },
  light: { x: 200, y: 0, z: 200 },
  ambient: 0x444444,
  camera: { near: 1, far: 1000, z: 200 },
} as const;

export interface LogoState {
  counter: number;
  phase: number;
  /** Distance of the point light from the logo on the viewing axis. */
  lightDistance: number;
  /** Shrink steps made so far, per direction. */
  yCount: number;
  xCount: number;
  scale: { x: number; y: number; z: number };
  bgWhite: boolean;
  panelLate: boolean;
  panelMoves: number;
  panelX: number;
}

export function initialState(s: LogoSettings): LogoState {
  return {
    counter: 0,
    phase: 0,
    lightDistance: s.baseLinght,
    yCount: 0,
    xCount: 0,
    scale: { x: 1, y: 1, z: 1 },
    bgWhite: false,
    panelLate: false,
    panelMoves: 0,
    panelX: -s.LastMeashCount,
  };
}

/** Upper counter limits of phases 1 to 8, in units of the step; above the last is phase 9. */
const PHASE_ENDS = [16, 100, 200, 250, 300, 350, 500, 600];

export function phaseOf(counter: number, s: LogoSettings): number {
  const i = PHASE_ENDS.findIndex((end) => counter <= end * s.step);
  return i < 0 ? 9 : i + 1;
}

/**
 * The light approaches one unit per counter value and jumps back every `baseLinght` values, staying at the far end
 * for one more value right after each jump.
 */
export function lightDistanceAt(counter: number, s: LogoSettings): number {
  const b = s.baseLinght;
  const r = counter % b;
  if (r === 1 && counter > b) return b;
  return b - r;
}

/** One step of the animation: advance the counter and apply that phase's rules. Returns a new state. */
export function step(prev: LogoState, s: LogoSettings): LogoState {
  const st: LogoState = { ...prev, scale: { ...prev.scale } };
  st.counter += s.counterStep;
  const c = st.counter;
  st.phase = phaseOf(c, s);
  if (st.phase <= 7) st.lightDistance = lightDistanceAt(c, s);
  const shrinkY = (floor: number) => {
    if (s.ScaleYCount - st.yCount > floor) {
      st.scale.y *= 0.99;
      st.scale.z *= 0.9;
      st.yCount++;
    }
  };
  const shrinkX = (floor: number) => {
    if (s.ScaleXCount - st.xCount > floor) {
      st.scale.x *= 0.99;
      st.xCount++;
    }
  };
  switch (st.phase) {
    case 4:
    case 5:
    case 6:
      if (c % 4 === 0) {
        shrinkY(s.ScaleYCountHalf);
        shrinkX(s.ScaleXCountHalf);
      }
      if (st.phase === 5) {
        st.bgWhite = true;
        st.panelLate = true;
      }
      break;
    case 7:
      if (c % 3 === 0) shrinkY(0);
      break;
    case 8:
      st.bgWhite = true;
      if (c % 3 === 0) shrinkX(0);
      break;
    case 9:
      if (c % 3 === 0 && st.panelMoves < s.LastMeashCount) {
        st.panelMoves++;
        st.panelX++;
      }
      break;
  }
  return st;
}

/** The state after `steps` steps from the start. */
export function stateAfter(steps: number, s: LogoSettings): LogoState {
  let st = initialState(s);
  for (let i = 0; i < steps; i++) st = step(st, s);
  return st;
}

/** Steps a second: the counter follows elapsed time, not the screen's frame rate. */
export const STEPS_PER_SECOND = 60;

/** How many steps are due after `elapsedMs` of playing. */
export function stepsDue(elapsedMs: number): number {
  return Math.max(0, Math.floor((elapsedMs * STEPS_PER_SECOND) / 1000));
}
