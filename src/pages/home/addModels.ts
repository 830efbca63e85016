import { type DeviceCacheEntry, parseDeviceList } from '../../common/api';
import { SPEAKER_PROTOCOL } from '../../common/bluebooth-util';
import {
  type ChosenModel,
  HOME_SCAN_PROFILE,
  isChosenModelName,
  isSpeakerModel,
  sameModelName,
} from '../../common/scanConnect';
import type { ScannedDeviceEntry } from '../../components/DeviceList2';
import { CATALOGUE, type ProductModel } from '../../config/productCatalogue';

const LEFT_ICON = '/static/nstyle/icon-headset-l.png';
const RIGHT_ICON = '/static/nstyle/icon-headset-r.png';

/** Every model of the add-device catalogue. */
const MODELS: readonly ProductModel[] = CATALOGUE.deviceList.flatMap((c) => c.children);

/** What the add page lists for a found device: its rank (0 for the chosen model) and its entry's own fields. */
export interface FoundDevice {
  rank: number;
  entry: Partial<ScannedDeviceEntry>;
}

/**
 * The model a device advertising `name` is: the chosen one when the name is the chosen model's (the N4 family by
 * its advertised "N4"); otherwise the catalogue model whose product name the name is, compared loosely ("Velmo-Q8P"
 * is the "Velmo Q8P"). Undefined for a name no model has.
 */
export function modelOf(name: string, chosen: ChosenModel): { model: ChosenModel; chosen: boolean } | undefined {
  if (isChosenModelName(name, chosen)) return { model: chosen, chosen: true };
  const own = MODELS.find((m) => sameModelName(m.productName, name));
  if (!own) return undefined;
  const isChosen = typeof chosen.productName === 'string' && sameModelName(own.productName, chosen.productName);
  return isChosen ? { model: chosen, chosen: true } : { model: { ...own }, chosen: false };
}

/** The version a device of another model is driven with: its model's, or the one the home page gives its name. */
function versionOf(name: string, model: ChosenModel, chosen: boolean): string {
  const version = typeof model.procolVersion === 'string' ? model.procolVersion : '';
  if (chosen || version !== '') return version;
  return HOME_SCAN_PROFILE.describe(name, {}).procolVersion;
}

/** The stored entry of a device, when the connected-device list has it. */
export function storedEntry(stored: unknown, deviceId: string): ScannedDeviceEntry | undefined {
  const key = deviceId.replaceAll(':', '_');
  const list = (parseDeviceList(stored) ?? []) as DeviceCacheEntry[];
  const found = list.find((e) => e && typeof e === 'object' && e.id === key && e.obj && typeof e.obj === 'object');
  return found ? (found.obj as ScannedDeviceEntry) : undefined;
}

/**
 * What the chooser shows and the list stores for a found device. A device already in the connected-device list
 * keeps its entry. A device of the chosen model gets that model; a device of another model that passes a fixed
 * name is listed after them with its own model's name and picture, never the chosen model's.
 */
export function describeFound(name: string, deviceId: string, chosen: ChosenModel, stored: unknown): FoundDevice {
  const found = modelOf(name, chosen);
  const known = storedEntry(stored, deviceId);
  const rank = found?.chosen ? 0 : 1;
  if (known) {
    const { status: _status, time: _time, ...kept } = known;
    return { rank, entry: { ...kept, id: deviceId, name } };
  }
  if (!found) return { rank, entry: {} };
  const { model } = found;
  const picture = typeof model.icon === 'string' && model.icon !== '' ? model.icon : undefined;
  const speaker = isSpeakerModel(model) || versionOf(name, model, found.chosen) === SPEAKER_PROTOCOL;
  const entry: Partial<ScannedDeviceEntry> = {
    text: typeof model.productName === 'string' ? model.productName : '',
    leftIcon: speaker ? '' : LEFT_ICON,
    rightIcon: speaker ? '' : RIGHT_ICON,
    procolVersion: versionOf(name, model, found.chosen),
  };
  if (picture) Object.assign(entry, { icon: picture, shellIcon: picture });
  if (typeof model.id === 'number') entry.modelId = model.id;
  if (typeof model.pid === 'number') entry.pid = model.pid;
  return { rank, entry };
}
