import {
  AmbientLight,
  BoxGeometry,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  OrthographicCamera,
  PlaneGeometry,
  PointLight,
  Scene,
  SRGBColorSpace,
  TextureLoader,
  WebGLRenderer,
} from 'three';
import { initialState, type LogoSettings, type LogoState, SCENE, step, stepsDue } from './logoAnimation';

/** Catching up after a hidden tab: the animation is cheap, but a frame stays a frame. */
const MAX_STEPS_PER_FRAME = 2000;

/** What a running intro reports, for the page's tests. */
export interface IntroHandle {
  readonly state: LogoState;
}

/** The plain logo on the page's background, for a browser without WebGL. */
function showPlainLogo(root: HTMLElement, logoUrl: string) {
  root.replaceChildren();
  const img = document.createElement('img');
  img.className = 'plain-logo';
  img.src = logoUrl;
  img.alt = 'Velmo';
  root.append(img);
  root.dataset.mode = 'plain';
}

/**
 * Runs the logo intro in `root`. `freezeAt`, when given, holds the animation at that many steps (for checking one
 * picture). Returns undefined when there is no WebGL, after showing the plain logo.
 */
export function startIntro(
  root: HTMLElement,
  s: LogoSettings,
  logoUrl: string,
  opts: {
    freezeAt?: number;
    loadControls?: () => Promise<typeof import('three/examples/jsm/controls/OrbitControls.js')>;
  } = {},
): IntroHandle | undefined {
  const transparent = s.bgColor === 'transparent';
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ antialias: true, alpha: transparent, preserveDrawingBuffer: true });
  } catch {
    showPlainLogo(root, logoUrl);
    return undefined;
  }
  renderer.setPixelRatio(Math.min(globalThis.devicePixelRatio || 1, 2));
  // Alpha 0 stands for the "transparent" colour.
  renderer.setClearColor(transparent ? 0x000000 : (s.bgColor as number), transparent ? 0 : 1);
  root.replaceChildren(renderer.domElement);
  root.dataset.mode = 'webgl';

  const scene = new Scene();
  const box = new Mesh(
    new BoxGeometry(SCENE.box.width, SCENE.box.height, SCENE.box.depth),
    new MeshBasicMaterial({ color: SCENE.box.color }),
  );
  box.position.z = SCENE.box.z;
  const logoMaterial = new MeshLambertMaterial({ color: s.LogoBgColor, transparent: true });
  const logo = new Mesh(new PlaneGeometry(SCENE.logo.size, SCENE.logo.size), logoMaterial);
  logo.position.z = SCENE.logo.z;
  const backing = new Mesh(
    new PlaneGeometry(SCENE.backing.size, SCENE.backing.size),
    new MeshBasicMaterial({ color: SCENE.backing.color }),
  );
  backing.position.z = SCENE.backing.z;
  const panelMaterial = new MeshBasicMaterial({ color: s.panelColor });
  const panel = new Mesh(new PlaneGeometry(s.panelSize, s.panelSize), panelMaterial);
  panel.position.set(-s.LastMeashCount, 0, SCENE.panel.z);
  // Physical lights fall off with distance; a decay of 1 and an intensity scaled to the start distance keep the
  // saw-tooth of the approaching light visible over the whole run.
  const light = new PointLight(s.lightColor, s.baseLinght * 0.6, 0, 1);
  light.position.set(SCENE.light.x, SCENE.light.y, SCENE.light.z);
  // On a transparent page the black box and backing would draw a black square round the logo: only the logo
  // and its light show there.
  box.visible = !transparent;
  backing.visible = !transparent;
  scene.add(box, backing, logo, panel, light, new AmbientLight(SCENE.ambient));

  // A missing picture leaves the tinted square.
  const loader = new TextureLoader();
  loader.setCrossOrigin('anonymous');
  loader.load(
    logoUrl,
    (texture) => {
      texture.colorSpace = SRGBColorSpace;
      logoMaterial.map = texture;
      logoMaterial.needsUpdate = true;
    },
    undefined,
    () => console.warn('intro: the logo picture did not load; showing the square without it'),
  );

  const camera = new OrthographicCamera(-1, 1, 1, -1, SCENE.camera.near, SCENE.camera.far);
  camera.position.set(0, 0, SCENE.camera.z);
  camera.lookAt(0, 0, 0);
  const resize = () => {
    const w = root.clientWidth || globalThis.innerWidth;
    const h = root.clientHeight || globalThis.innerHeight;
    const aspect = w / h;
    camera.left = -s.viewHalf * aspect;
    camera.right = s.viewHalf * aspect;
    camera.top = s.viewHalf;
    camera.bottom = -s.viewHalf;
    camera.updateProjectionMatrix();
    renderer.setSize(w, h);
  };
  resize();
  globalThis.addEventListener('resize', resize);

  let controls: { update(): void } | undefined;
  if (s.orbit && opts.loadControls) {
    void opts.loadControls().then(({ OrbitControls }) => {
      const orbit = new OrbitControls(camera, renderer.domElement);
      orbit.enableRotate = true;
      orbit.enableZoom = true;
      orbit.enablePan = false;
      controls = orbit;
    });
  }

  let state = initialState(s);
  let steps = 0;
  const apply = () => {
    if (state.phase <= 7 || state.phase === 0) light.position.set(0, 0, state.lightDistance);
    box.scale.set(state.scale.x, state.scale.y, state.scale.z);
    if (state.bgWhite && !transparent) renderer.setClearColor(0xffffff, 1);
    panelMaterial.color.setHex(state.panelLate ? s.panelColorLate : s.panelColor);
    panel.position.x = state.panelX;
  };
  let started: number | undefined;
  const frame = (now: number) => {
    started ??= now;
    const due = opts.freezeAt ?? stepsDue(now - started);
    for (let n = 0; steps < due && n < MAX_STEPS_PER_FRAME; n++, steps++) state = step(state, s);
    apply();
    controls?.update();
    renderer.render(scene, camera);
    globalThis.requestAnimationFrame(frame);
  };
  globalThis.requestAnimationFrame(frame);
  return {
    get state() {
      return state;
    },
  };
}
