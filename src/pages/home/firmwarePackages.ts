import type { AppContext } from '../../context';
import type { DownloadTask } from '../../platform/http';
import { ZIP_LIMITS } from '../../platform/zip-limits';
import { type PackageRow, readEnvelope } from './firmwareRows';

/** The batch every package request names. */
export const BATCH_NUMBER = 'PC20210723001';

/** What a firmware page does with the cloud's answer to a package request. */
export interface PackageAnswer {
  /** True once the page has closed: its answer is then dropped. */
  gone(): boolean;
  /** The cloud's package list. */
  list(list: unknown[]): void;
  /** The request failed. */
  failed(): void;
}

/**
 * Asks the cloud for the packages for `version`; only a logged-in user with an id asks. A refusal toasts the
 * cloud's message (or the system error); a body that is no envelope counts as a failed request.
 */
export function requestPackages(ctx: AppContext, page: object, version: string, on: PackageAnswer): void {
  const { store, $api } = ctx;
  const body = packageRequest(ctx, version, store.readSync('curDeviceId'));
  if (!body) return;
  $api.qelPost(
    page,
    'upgradeBluetoothHardware',
    body,
    (res) => {
      if (on.gone()) return;
      const envelope = readEnvelope(res);
      // An answer that is no envelope (a proxy's error page) got no packages, as a failed request did.
      if (!envelope) on.failed();
      else if ('list' in envelope) on.list(envelope.list);
      else $api.msg(envelope.msg !== '' ? envelope.msg : ctx.i18n.t('common.systemError'));
    },
    () => on.failed(),
  );
}

/** The fields of a package request for `version` and `device`, or undefined while no user with an id is logged in. */
export function packageRequest(
  ctx: Pick<AppContext, 'store' | '$api'>,
  version: string,
  device: unknown,
): Record<string, unknown> | undefined {
  const user = ctx.store.readSync('userInfo');
  const info = user && typeof user === 'object' ? (user as { uid?: unknown; phone?: unknown }) : {};
  if (ctx.$api.objIsEmpty(info.uid)) return undefined;
  return { version, phone: info.phone, bindingDevice: device, batchNumber: BATCH_NUMBER };
}

/** The lower of the two earbuds' versions, the one packages are asked for. */
export function lowerVersion(ctx: AppContext, left: string, right: string): string {
  return ctx.$api.Util.checkVersionCode(left, right) === -1 ? left : right;
}

/**
 * Starts the download of a row's archive, refused past the largest archive; the row's percentage follows the
 * progress, held within 0 and `cap`.
 */
export function downloadArchive(ctx: AppContext, row: PackageRow, cap: number): DownloadTask {
  return ctx.platform.downloader.download(
    row.downloadUrl,
    (p) => {
      row.percentage = Math.max(0, Math.min(cap, Math.floor(p.progress)));
    },
    { maxBytes: ZIP_LIMITS.maxArchiveBytes },
  );
}

type DownloadDone = Awaited<DownloadTask['done']>;

/** Whether a download brought the archive (a 200 answer); else `downloadFault` names the toast. */
export function archiveArrived(done: DownloadDone): done is Extract<DownloadDone, { ok: true }> {
  return done.ok && done.value.statusCode === 200;
}

/** The toast of a download that brought no archive: too large, or failed. */
export function downloadFault(done: DownloadDone): 'home.FileTooLarge' | 'home.OTAUpdateTips5' {
  return !done.ok && done.error.code === 'too-large' ? 'home.FileTooLarge' : 'home.OTAUpdateTips5';
}
