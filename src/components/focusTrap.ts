import { onBeforeUnmount, type Ref, watch } from 'vue';
import { layerOpen, openLayers } from './layers';

/*
 * Dialogs and sheets: while one is open, focus moves into it, Tab and Shift+Tab cycle inside it, Escape closes it,
 * and on close focus returns to the control that had it. The page and the tab bar behind are made inert (App.vue
 * reads `layerOpen`), which is why layers render outside the page area (Teleport to `#velmo-layers`).
 */

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// The open layers live apart from the trap, so the app's frame reads them without loading the trap's code.
export { layerOpen };

const isTop = (layer: HTMLElement) => openLayers.value[openLayers.value.length - 1] === layer;

export interface FocusTrapOptions {
  /** Called on Escape; the key goes no further. */
  onEscape?: () => void;
  /** The element to focus first; else the first control of the layer, else the layer itself. */
  initial?: () => HTMLElement | null | undefined;
}

/** Traps focus in `layer` until the returned release is called; release gives focus back where it was. */
export function trapFocus(layer: HTMLElement, opts: FocusTrapOptions = {}): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const controls = () =>
    [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !el.closest('[inert]') && el.offsetParent !== null,
    );

  const onKey = (e: KeyboardEvent) => {
    if (!isTop(layer)) return;
    if (e.key === 'Escape' && opts.onEscape) {
      e.preventDefault();
      e.stopPropagation();
      opts.onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = controls();
    if (list.length === 0) {
      e.preventDefault();
      layer.focus();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || !layer.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !layer.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };

  // Focus that escapes by a click or a script is brought back in.
  const onFocusIn = (e: FocusEvent) => {
    if (isTop(layer) && e.target instanceof Node && !layer.contains(e.target)) (controls()[0] ?? layer).focus();
  };

  if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
  openLayers.value = [...openLayers.value, layer];
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);
  (opts.initial?.() ?? controls()[0] ?? layer).focus();

  let released = false;
  return () => {
    if (released) return;
    released = true;
    openLayers.value = openLayers.value.filter((l) => l !== layer);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn);
    // The control that opened the layer stays inert until the page has drawn again; focus it after that.
    if (before) setTimeout(() => before.isConnected && before.focus(), 0);
  };
}

/** Traps focus in the element of `layer` for as long as it is rendered (a `v-if` layer). */
export function useFocusTrap(layer: Ref<HTMLElement | null>, opts: FocusTrapOptions = {}): void {
  let release: (() => void) | null = null;
  watch(
    layer,
    (el) => {
      release?.();
      release = el ? trapFocus(el, opts) : null;
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => {
    release?.();
    release = null;
  });
}
