/*
 * Holds one Bluetooth reminder in four languages, found by its exact Chinese wording, with no
 * placeholder to fill.
 */
import type { FixedTable } from '../fixed';

/** Fixed texts shared by several screens. */
const table: FixedTable = {
  请检查蓝牙是否打开: {
    en: 'Please check that Bluetooth is on',
    de: 'Bitte prüfen Sie, ob Bluetooth eingeschaltet ist',
    it: 'Controlla che il Bluetooth sia attivo',
    jp: 'Bluetoothがオンになっているか確認してください',
  },
};

export default table;
