/** The pairing video of each model, by its exact product name: a file on the media server. */
export const PAIRING_VIDEOS: Readonly<Record<string, string>> = {
  'Velmo Q Pro': 'QPro-dh.mp4',
  'Velmo N4': 'N4-2.mp4',
  'Velmo R7': 'R7.mp4',
  'Velmo R7S': 'R7S.mp4',
  'Velmo R7S Pro': 'R7SPro.mp4',
  'Velmo R7S Max': 'R7SMax.mp4',
  'Velmo R2S': 'R2S.mp4',
  'Velmo R2S Pro': 'R2SPro.mp4',
  'Velmo R2S ProMax': 'R2SProMax.mp4',
  'Velmo R15S Pro': 'R15SPro.mp4',
  'Velmo R15S ProMax': 'R15SProMax.mp4',
  'Velmo R7Q': 'R7Q.mp4',
  'Velmo R15S': 'R15S.mp4',
  'Velmo Q8P': 'Q8P.mp4',
  'Velmo Q8S \u2161': 'Q8S.mp4',
};

/** Where the media server keeps the pairing videos. */
export const PAIRING_VIDEO_PATH = '/fepa/profile/upload/video/';

/** The video address of a product name, or undefined for a name without a video. */
export function pairingVideoUrl(mediaBase: string, productName: string): string | undefined {
  if (!Object.hasOwn(PAIRING_VIDEOS, productName)) return undefined;
  return `${mediaBase}${PAIRING_VIDEO_PATH}${PAIRING_VIDEOS[productName]}`;
}
