import { BACK_PICTURE } from '../../components/navBarPictures';
import { devicePicture, type PictureSource } from '../../config/devicePicture';

/** The row arrow of "My device". */
export const ARROW_PICTURE = '/static/arrow.png';
/** The picture of a level not known yet: an outline, so it never reads as a flat battery. */
export const UNKNOWN_BATTERY_ICON = '/static/nstyle/ic_quantity_unknown.png';
/** Every battery level's picture, lowest first; any of them may show once the device reports. */
export const BATTERY_ICONS = [2, 3, 4, 5, 6].map((n) => `/static/nstyle/ic_quantity_${n}.png`);

/**
 * Every picture "My device" may draw for a device: fetched while its connection is made, so the page's first
 * frame has them all.
 */
export function myDevicePictures(device: PictureSource): string[] {
  return [devicePicture(device), BACK_PICTURE, ARROW_PICTURE, UNKNOWN_BATTERY_ICON, ...BATTERY_ICONS];
}
