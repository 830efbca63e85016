/** Store keys and timing of the notes of where a device was last heard. */

/** How often a sighting is noted while the device stays connected. */
export const PERIOD_MS = 10 * 60_000;
/** Store key of the switch "Remember where my earbuds were": true when on; off until the user turns it on. */
export const LAST_SEEN_ON = 'lastSeenOn';
/** Store key of whether the find page already asked for location permission. */
export const LOCATION_ASKED = 'lastSeenLocationAsked';

export const LAST_SEEN_PREFIX = 'lastSeen:';
/** Store key of a device's sightings; the device's Bluetooth id, never its name, tells two devices apart. */
export const lastSeenKey = (deviceId: string) => `${LAST_SEEN_PREFIX}${deviceId}`;

/** Why a sighting was noted: the link dropped, the user left the app, or the 10-minute note while connected. */
export type LastSeenReason = 'drop' | 'leave' | 'periodic';
