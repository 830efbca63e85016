import { checkFirmwareFolder } from '../../common/firmwarePackage';
import type { AppContext } from '../../context';
import { ZIP_LIMITS } from '../../platform/zip-limits';
import type { PackageRow } from './firmwareRows';

export const FIRMWARE_DIR = 'dir';
export const FIRMWARE_FOLDER = 'dir/OTA';

export type InstallOutcome = 'ok' | 'home.OTAUpdateZipFail' | 'home.FileTooLarge';

/**
 * Checks a downloaded archive against the row's size and digest, extracts it into a fresh folder,
 * checks the package there and only then swaps it in for the firmware folder. A failure leaves the
 * previous folder whole; a success leaves no file of the previous package. `verified` runs once the
 * archive matched what the cloud announced. The archive itself is the caller's to remove.
 */
export async function installArchive(ctx: AppContext, row: PackageRow, verified?: () => void): Promise<InstallOutcome> {
  const { files, zip } = ctx.platform;
  const archive = row.tempFilePath;
  if (row.size !== undefined) {
    const size = await files.size(archive);
    if (!size.ok || size.value !== row.size) return 'home.OTAUpdateZipFail';
  }
  if (row.sha256 !== undefined) {
    const digest = await files.digest(archive);
    if (!digest.ok || digest.value !== row.sha256) return 'home.OTAUpdateZipFail';
  }
  verified?.();
  const fresh = `${FIRMWARE_DIR}/.incoming-${Date.now().toString(36)}`;
  await files.remove(fresh);
  const extracted = await zip.extract(archive, fresh, { ...ZIP_LIMITS, onlyUnder: 'OTA/' });
  if (!extracted.ok) {
    await files.remove(fresh);
    return extracted.error.code === 'too-large' ? 'home.FileTooLarge' : 'home.OTAUpdateZipFail';
  }
  const checked = await checkFirmwareFolder(files, `${fresh}/OTA`);
  if (!checked.ok) {
    ctx.log.warn(`firmware package refused: ${checked.error.message}`);
    await files.remove(fresh);
    return 'home.OTAUpdateZipFail';
  }
  const removed = await files.remove(FIRMWARE_FOLDER);
  const moved = removed.ok ? await files.move(`${fresh}/OTA`, FIRMWARE_FOLDER) : removed;
  await files.remove(fresh);
  return moved.ok ? 'ok' : 'home.OTAUpdateZipFail';
}
