import { SPEAKER_PROTOCOL } from '../common/bluebooth-util';
import { CATALOGUE } from './productCatalogue';

/** What a stored or scanned device entry says about its model; any of it may be missing. */
export interface PictureSource {
  name?: unknown;
  text?: unknown;
  productName?: unknown;
  model?: unknown;
  procolVersion?: unknown;
  icon?: unknown;
}

const EARBUDS_PICTURE = '/static/all-device/QPRO.png';
const SPEAKER_PICTURE = '/static/all-device/Q8P.png';

/** A model name reduced to what identifies it: "Velmo-Q Pro", "Velmo Q Pro" and "q pro" all read "qpro". */
function key(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '')
    .replace(/^velmo/, '');
}

/** Every catalogue model's key with its picture, longest key first, so that "R7S Pro" wins over "R7S" and "R7". */
const MODELS: readonly { key: string; picture: string }[] = CATALOGUE.deviceList
  .flatMap((c) => c.children)
  .map((m) => ({ key: key(m.productName), picture: m.icon }))
  .filter((m) => m.key !== '')
  .sort((a, b) => b.key.length - a.key.length);

/** The catalogue picture of the model a name starts with (a custom name keeps its model's name first), if any. */
export function modelPicture(name: string): string | undefined {
  const k = key(name);
  if (k === '') return undefined;
  return MODELS.find((m) => k === m.key)?.picture ?? MODELS.find((m) => k.startsWith(m.key))?.picture;
}

/**
 * The picture of a device, wherever it is drawn (home tile, "My device", control page): its stored model first,
 * then its advertised or shown name, then its family. An entry never gets another model's picture because the
 * scan that found it drew every device alike.
 */
export function devicePicture(device: PictureSource): string {
  for (const field of [device.model, device.productName, device.name, device.text]) {
    const named = typeof field === 'string' ? modelPicture(field) : undefined;
    if (named) return named;
  }
  return device.procolVersion === SPEAKER_PROTOCOL ? SPEAKER_PICTURE : EARBUDS_PICTURE;
}
