import { hex2int } from '../../common/bluebooth-util';
import { parseBody } from '../../common/request';
import { int2hex } from '../../common/utils';
import type { AppContext } from '../../context';
import type { HttpResponse } from '../../platform/http';
import { VelmoPage } from '../page';

/** Reads a stored record's field as text; '' when the record or field is missing. */
function storedField(ctx: AppContext, key: string, field: string): string {
  const record = ctx.store.readSync(key);
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The chosen model's numeric id, as the cloud's binding field holds it; '' without a model. */
export function bindingProductId(stored: unknown): number | '' {
  let record = stored;
  if (typeof record === 'string' && record !== '') {
    try {
      record = JSON.parse(record);
    } catch {
      return '';
    }
  }
  const id = record && typeof record === 'object' ? (record as Record<string, unknown>).id : undefined;
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : Number.NaN;
  return Number.isInteger(n) ? n : '';
}

/** The console line of an answer: its status and `msg`, nothing of what was sent. */
function answerLine(what: string, res: HttpResponse): string {
  const body = parseBody(res);
  const envelope = body && typeof body === 'object' ? (body as { status?: unknown; msg?: unknown }) : {};
  const status = envelope.status === undefined ? '' : ` status ${String(envelope.status)}`;
  const msg = typeof envelope.msg === 'string' ? ` msg ${JSON.stringify(envelope.msg)}` : '';
  return `testApi: ${what} answered HTTP ${res.statusCode}${status}${msg}`;
}

/** Past this share of the test package the download is cancelled. */
const CANCEL_ABOVE_PERCENT = 50;

/** A developer page that tries cloud calls, a download and two conversions. */
export class TestApiPage extends VelmoPage<{ downloading: boolean }> {
  private cancelDownload: (() => void) | undefined;

  constructor(ctx: AppContext) {
    super(ctx, { downloading: false });
  }

  override onDestroy(): void {
    this.cancelDownload?.();
  }

  /** Logs in with the development test account's password digest; the answer goes to the console only. */
  testApi(): void {
    const { phone, password } = this.ctx.settings.testAccount;
    const { log, $api } = this.ctx;
    if (phone === '' || password === '') {
      log.info('testApi: this build has no test account (development builds only); nothing sent');
      return;
    }
    void $api.Util.toMd5(password).then(
      (passWord) =>
        $api.qelPost(
          this,
          'userLogin',
          { phone, passWord, type: 1 },
          (res) => log.info(answerLine('login', res)),
          (err) => log.warn(`testApi: login failed: ${err.message}`),
        ),
      (err: unknown) => log.warn('testApi: the MD5 digest could not be loaded', err),
    );
  }

  /** Removes the binding of the current device; only a 204 with an empty body counts as done. */
  unbinding(): void {
    const { log, $api, store, i18n } = this.ctx;
    const uid = storedField(this.ctx, 'userInfo', 'uid');
    if (uid === '') {
      log.info('testApi: no logged-in user; unbinding not sent');
      return;
    }
    const curDeviceId = store.readSync('curDeviceId');
    void $api.qelPost(
      this,
      'userUnbinding',
      {
        bindingProductId: bindingProductId(store.readSync('deviceModel')),
        bindingDevice: typeof curDeviceId === 'string' ? curDeviceId : '',
        uid,
        phoneUuid: $api.Util.getDevIMEI(),
      },
      (res) => {
        log.info(answerLine('unbinding', res));
        if (res.statusCode === 204 && res.data === '') $api.msg(i18n.fixed('解绑成功'));
      },
      (err) => log.warn(`testApi: unbinding failed: ${err.message}`),
    );
  }

  /** Downloads the test package and cancels it once it is past half; a complete small file says so. */
  download(): void {
    if (this.data.downloading) return;
    const { log, $api, i18n, platform, settings } = this.ctx;
    let cancelled = false;
    const task = platform.downloader.download(settings.testDownloadUrl, (p) => {
      // Without a known length the share is unknown, and nothing is cancelled for it; a report of the last byte
      // is a finished download, not one to cancel.
      if (cancelled || !(p.totalBytesExpected > 0) || !(p.progress > CANCEL_ABOVE_PERCENT)) return;
      if (p.totalBytesWritten >= p.totalBytesExpected) return;
      cancelled = true;
      log.info(`testApi: download cancelled at ${p.progress} %`);
      task.cancel();
    });
    this.cancelDownload = () => {
      cancelled = true;
      task.cancel();
    };
    this.data.downloading = true;
    void task.done.then((r) => {
      this.data.downloading = false;
      this.cancelDownload = undefined;
      if (!r.ok) {
        log.info(`testApi: download ended: ${r.error.message}`);
        return;
      }
      log.info(`testApi: download answered HTTP ${r.value.statusCode}`);
      if (!cancelled && r.value.statusCode === 200) $api.msg(i18n.fixed('下载成功'));
    });
  }

  /** Battery levels as the earbuds send them, in hex. */
  hexToInt(): void {
    this.ctx.log.info(`testApi: 5a -> ${hex2int('5a')}, 5f -> ${hex2int('5f')}`);
  }

  intToHex(): void {
    this.ctx.log.info(`testApi: 1000 -> ${int2hex(1000)}`);
  }
}
