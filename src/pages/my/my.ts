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
 * described version is not newer than `currentVersion`.
 */
export type CheckUpdate = (currentVersion: string, onDescription: () => void, onNoUpdate: () => void) => void;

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

/** The my tab: who is logged in, log-in and log-out, notifications, language, version, help and legal pages. */
export class MyPage extends VelmoPage<MyData> {
  readonly picker: MyLangeController;
  private readonly checkUpdateWith: CheckUpdate;

  constructor(ctx: AppContext, deps: MyPageDeps = {}) {
    super(ctx, { isLogin: false, userName: '', noticeSet: 1, currentVersion: '1.0.0' });
    this.picker = new MyLangeController(ctx, '', (code) => this.langClick(code));
    this.checkUpdateWith =
      deps.checkUpdate ??
      ((version, onDescription, onNoUpdate) => void ctx.$api.Util.checkhotUpdate(version, onDescription, onNoUpdate));
  }

  override onLoad(): void {
    this.data.currentVersion = builtInVersion(this.ctx.platform.system.platformName());
    void this.ctx.store.read('noticeSet').then((stored) => {
      if (stored !== '') this.data.noticeSet = noticeFrom(stored);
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
  changeNotice(on: boolean): void {
    this.data.noticeSet = on ? 1 : 0;
    void this.ctx.store.write('noticeSet', this.data.noticeSet);
    // Permission is asked from this tap only: a browser refuses (and users resent) a prompt at launch.
    if (on)
      this.ctx.battery.onNotificationsAllowed().catch((e: unknown) => this.ctx.log.warn('notification permission', e));
  }

  lanChange(): void {
    this.picker.toggleMask();
  }

  /** The picker's pick; every text of this page is looked up while drawing, so nothing more is needed. */
  langClick(code: string): void {
    this.ctx.log.info(`language picked: ${code}`);
  }

  checkUpdate(): void {
    const { $api, i18n } = this.ctx;
    this.checkUpdateWith(
      this.data.currentVersion,
      () => $api.msg(i18n.t('my.updating')),
      () => $api.msg(i18n.t('my.noUpdateRequired')),
    );
  }

  /** Opens one of the help group's pages. */
  open(link: MyLink): void {
    this.ctx.nav.navigateTo(MY_LINKS[link]);
  }
}
