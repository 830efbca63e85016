/**
 * The first text a page lays out in a size and weight not drawn before pays for setting up that font (some 5–10 ms
 * each on a slow phone), and the home tab and My device use half a dozen of them: that cost fell between the tap and
 * the page's first frame. Laying out a line in each of the app's text sizes once the first screen is idle moves it
 * out of the way, in short tasks so that a tap can come in between.
 */

/** The app's text sizes (px) and the weights drawn in them: body text, labels, headings, the chart's axis. */
export const TEXT_STYLES: readonly (readonly [size: number, weights: readonly number[]])[] = [
  [9, [400]],
  [12, [400, 600]],
  [13, [400, 600]],
  [14, [400, 600]],
  [15, [400, 600]],
  [16, [400, 600]],
  [17, [400, 600, 700]],
  [20, [400, 600]],
];

/**
 * Latin letters, digits and the signs the pages draw; CJK languages add some of their own characters. Glyphs to set
 * up, never drawn or read out: no text of the app, so no fixed text to render.
 */
const LATIN_SAMPLE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 %·›…:,.-';
const CJK_SAMPLE = '我的设备连接电量首页商城添加';

/** How many text styles one task lays out. */
const STYLES_PER_TASK = 4;

export interface TextWarmUpDeps {
  doc: Document;
  /** Runs `fn` in a task of its own, later. */
  later: (fn: () => void) => void;
}

/** The samples, one per size and weight, in the order they are laid out. */
export function textSamples(lang: string): { size: number; weight: number; text: string }[] {
  const text = /^(zh|ja)/i.test(lang) ? `${LATIN_SAMPLE} ${CJK_SAMPLE}` : LATIN_SAMPLE;
  return TEXT_STYLES.flatMap(([size, weights]) => weights.map((weight) => ({ size, weight, text })));
}

/**
 * Lays out each sample in a hidden box of the page's own font, a few per task, and removes the box again; settles
 * when done. Nothing of it is ever drawn or read out.
 */
export function warmUpText({ doc, later }: TextWarmUpDeps): Promise<void> {
  const samples = textSamples(doc.documentElement.lang);
  return new Promise((resolve) => {
    const step = (from: number) => {
      try {
        const box = doc.createElement('div');
        box.setAttribute('aria-hidden', 'true');
        box.style.cssText =
          'position:fixed;left:0;top:0;width:320px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none';
        for (const s of samples.slice(from, from + STYLES_PER_TASK)) {
          const line = doc.createElement('p');
          line.style.cssText = `margin:0;font-size:${s.size}px;font-weight:${s.weight}`;
          line.textContent = s.text;
          box.appendChild(line);
        }
        doc.body.appendChild(box);
        void box.offsetHeight;
        box.remove();
      } catch {
        // Only a head start: a failure costs the pages their first layout's time, nothing else.
      }
      const next = from + STYLES_PER_TASK;
      if (next < samples.length) later(() => step(next));
      else resolve();
    };
    later(() => step(0));
  });
}
