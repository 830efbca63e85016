import { computed, shallowRef } from 'vue';

/** Open dialogs and sheets, the newest last: only the newest one handles keys and focus (see focusTrap). */
export const openLayers = shallowRef<HTMLElement[]>([]);

/** Whether a dialog or sheet is open: everything behind it is then inert. */
export const layerOpen = computed(() => openLayers.value.length > 0);
