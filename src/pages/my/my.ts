import { MyLangeController } from '../../components/MyLange';
import { builtInVersion } from '../../config/app';
import type { AppContext } from '../../context';
import { VelmoPage } from '../page';

export interface MyData {
  isLogin: boolean;
  userName: string;
  /** 1 allowed, 0 not allowed. */
  noticeSet: number;
  currentVersion: string;
}

/**
 * The app's self-update check: runs `onDescription` when the description has arrived and `onNoUpdate` when the
 * described version is not newer than `currentVersion`; settles when the check has ended.
 */
export type CheckUpdate = (
  currentVersion: string,
  onDescription: (description: { update?: unknown }) => void,
  onNoUpdate: () => void,
) => Promise<void> | void;

export interface MyPageDeps {
  checkUpdate?: CheckUpdate;
}

/** Pages the help group's rows open. */
export const MY_LINKS = {
  help: '/pages/common/help',
  website: '/pages/my/website',
  privacy: '/pages/my/privacy/privacy',
  clause: '/pages/my/clause/clause',
} as const;

export type MyLink = keyof typeof MY_LINKS;

/** A stored notification preference as the switch reads it: on only for exactly 1. */
export const noticeFrom = (stored: unknown): 0 | 1 => (stored === 1 ? 1 : 0);

/**
 * The "Allow Notification" switch of the my tab and of its own page: it shows on only where the user chose it
 * and the browser lets notifications through, so it never claims what the phone will not do.
 */
export function shownNotice(ctx: AppContext, stored: unknown): 0 | 1 {
  return noticeFrom(stored) === 1 && ctx.platform.notifications.permission() === 'granted' ? 1 : 0;
}

/**
 * Turns the switch to `on`. On asks the browser first (from this tap only: a browser refuses, and users resent,
 * a prompt at launch); the switch turns on once permission is granted. A refusal leaves it off and says why.
 */
export async function switchNotice(ctx: AppContext, data: { noticeSet: number }, on: boolean): Promise<void> {
  if (on) {
    try {
      await ctx.battery.onNotificationsAllowed();
    } catch (e) {
      ctx.log.warn('notification permission', e);
    }
    const permission = ctx.platform.notifications.permission();
    if (permission !== 'granted') {
      data.noticeSet = 0;
      ctx.ui.showToast({
        title: ctx.i18n.fixed(
          permission === 'unsupported' ? '此浏览器不能显示通知' : '浏览器已阻止通知，请在浏览器设置中允许后再打开',
        ),
        icon: 'none',
      });
      return;
    }
  }
  data.noticeSet = on ? 1 : 0;
  await ctx.store.write('noticeSet', data.noticeSet);
}

/** The my tab: who is logged in, log-in and log-out, notifications, language, version, help and legal pages. */
export class MyPage extends VelmoPage<MyData> {
  readonly picker: MyLangeController;
  private readonly checkUpdateWith: CheckUpdate;
  private checking = false;

  constructor(ctx: AppContext, deps: MyPageDeps = {}) {
    super(ctx, { isLogin: false, userName: '', noticeSet: 0, currentVersion: '1.0.0' });
    this.picker = new MyLangeController(ctx, '', (code) => this.langClick(code));
    this.checkUpdateWith =
      deps.checkUpdate ??
      ((version, onDescription, onNoUpdate) =>
        ctx.$api.Util.checkhotUpdate(
          version,
          (d) => onDescription(d && typeof d === 'object' ? (d as { update?: unknown }) : {}),
          onNoUpdate,
        ));
  }

  override onLoad(): void {
    this.data.currentVersion = builtInVersion(this.ctx.platform.system.platformName());
    void this.ctx.store.read('noticeSet').then((stored) => {
      this.data.noticeSet = shownNotice(this.ctx, stored);
    });
  }

  override onShow(): void {
    const { store, log } = this.ctx;
    void Promise.all([store.read('loginFlag'), store.read('userInfo')]).then(([flag, info]) => {
      if (flag !== '') this.data.isLogin = flag === true;
      if (info === '') return;
      if (!info || typeof info !== 'object' || Array.isArray(info)) {
        // A user record that is not a record names nobody: show the logged-out header.
        log.warn('userInfo is not a user record; showing the logged-out header');
        this.data.isLogin = false;
        return;
      }
      const name = (info as { userName?: unknown }).userName;
      if (typeof name === 'string') this.data.userName = name;
      else if (typeof name === 'number') this.data.userName = String(name);
    });
  }

  /** The back key closes the language picker when it is open. */
  override onBack(): boolean {
    if (!this.picker.show) return false;
    this.picker.toggleMask();
    return true;
  }

  toLogin(): void {
    this.ctx.nav.navigateTo('/pages/common/login');
  }

  /** Asks for confirmation, then logs out. */
  logout(): void {
    const { ui, i18n, store, $api } = this.ctx;
    void ui
      .showModal({
        title: i18n.t('my.systemPrompt'),
        content: i18n.t('my.logOutOrNot'),
        confirmText: i18n.fixed('确定'),
        cancelText: i18n.fixed('取消'),
      })
      .then(({ confirm }) => {
        if (!confirm) return;
        $api.msg(i18n.t('my.logOutSuccessfully'));
        this.data.isLogin = false;
        void store.write('loginFlag', false);
        void store.write('userInfo', '');
      });
  }

  /** The notification switch changed to `on`. */
  changeNotice(on: boolean): Promise<void> {
    return switchNotice(this.ctx, this.data, on);
  }

  lanChange(): void {
    this.picker.toggleMask();
  }

  /** The picker's pick; every text of this page is looked up while drawing, so nothing more is needed. */
  langClick(code: string): void {
    this.ctx.log.info(`language picked: ${code}`);
  }

  /**
   * The version row: one check at a time. A description that offers no update says so at once, rather than
   * announcing an update that will not come.
   */
  checkUpdate(): void {
    const { $api, i18n, log } = this.ctx;
    if (this.checking) return;
    this.checking = true;
    const latest = () => $api.msg(i18n.t('my.noUpdateRequired'));
    let told = false;
    const tellOnce = (say: () => void) => {
      if (told) return;
      told = true;
      say();
    };
    Promise.resolve()
      .then(() =>
        this.checkUpdateWith(
          this.data.currentVersion,
          (d) => (d.update === true ? $api.msg(i18n.t('my.updating')) : tellOnce(latest)),
          () => tellOnce(latest),
        ),
      )
      .catch((e: unknown) => log.warn('self-update check failed', e))
      .finally(() => {
        this.checking = false;
      });
  }

  /** Opens one of the help group's pages. */
  open(link: MyLink): void {
    this.ctx.nav.navigateTo(MY_LINKS[link]);
  }
}
