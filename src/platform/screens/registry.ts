/** How a page's header is drawn: by the page itself, by the page with `navBar`, or by the platform's title bar. */
export type HeaderStyle = 'custom' | 'none' | 'native';

export interface PageEntry {
  path: string;
  /** Shown until the page sets its own title; '' for none. */
  title: string;
  header: HeaderStyle;
  isQuit: boolean;
  isTabBar: boolean;
  /** Text buttons of the platform title bar, in order (the shop page's). */
  titleButtons?: string[];
  /** Font size of the title text in pixels, where it differs from the platform's. */
  titleSize?: number;
}

// path, default title, header, flags
const ROWS: [string, string, HeaderStyle, ('isQuit' | 'isTabBar')[]][] = [
  ['pages/common/welcome', '', 'custom', ['isQuit']],
  ['pages/home/home2', '', 'custom', ['isQuit', 'isTabBar']],
  ['pages/common/splash', '', 'custom', []],
  ['pages/common/splashweb', '', 'custom', []],
  ['pages/common/splashtree', '', 'custom', []],
  ['pages/home/home', '首页', 'native', []],
  ['pages/my/my', '我的', 'custom', ['isQuit', 'isTabBar']],
  ['pages/shop/shop', '商城', 'native', ['isQuit', 'isTabBar']],
  ['pages/my/clause/clause', '用户协议', 'native', []],
  ['pages/my/privacy/privacy', '隐私政策', 'native', []],
  ['pages/common/login', '', 'native', []],
  ['pages/common/register', '', 'native', []],
  ['pages/common/vaildCode', '', 'native', []],
  ['pages/common/findpassword', '', 'native', []],
  ['pages/home/device', '我的设备', 'none', []],
  ['pages/home/deviceDetail', '', 'none', []],
  ['pages/home/OTAUpdate', '固件升级', 'none', []],
  ['pages/home/selectHeadset', '选择耳机', 'none', []],
  ['pages/home/addHeadset', '添加耳机', 'none', []],
  ['pages/my/website', '', 'native', []],
  ['pages/common/help', '', 'native', []],
  ['pages/test/testApi', '', 'native', []],
  ['pages/home/devicePage', '', 'custom', []],
  ['pages/my/noticeSet/noticeSet', '通讯首选项', 'none', []],
  ['pages/my/findHeadSet', '查找蓝牙', 'none', []],
  ['pages/test/TestFunc', '', 'native', []],
  ['pages/home/deviceDetail2', '', 'none', []],
  ['pages/test/TestVideo', '', 'custom', []],
  ['pages/common/andWelcome', '', 'custom', []],
  ['components/MyLange', '', 'native', []],
  ['pages/home/deviceDetailR7s', '', 'native', []],
  ['pages/home/deviceDetailJ14s', '', 'native', []],
  ['pages/home/deviceDetailJ14s-2', '', 'none', []],
  ['pages/home/deviceDetailQ8', '', 'native', []],
  ['pages/home/deviceDetailQ8s', '', 'none', []],
  ['pages/home/deviceDetailW4', '', 'native', []],
  ['pages/home/deviceDetailW4-2', '', 'native', []],
  ['pages/common/productManual', '', 'native', []],
  ['pages/test/testTask', '', 'native', []],
  ['pages/test/flowUpdate', '', 'native', []],
  ['pages/home/deviceList', '添加设备', 'none', []],
];

/** Every page of the app, in registry order. */
export const PAGES: readonly PageEntry[] = ROWS.map(([path, title, header, flags]) => ({
  path,
  title,
  header,
  isQuit: flags.includes('isQuit'),
  isTabBar: flags.includes('isTabBar'),
  ...(path === 'pages/shop/shop' ? { titleButtons: ['前进', '首页', '返回'], titleSize: 20 } : {}),
}));

export const ENTRY_PAGE = 'pages/common/welcome';

export interface TabEntry {
  path: string;
  icon: string;
  selectedIcon: string;
}

/** The three tabs, in order; they have icons and no text labels. */
export const TABS: readonly TabEntry[] = [
  { path: 'pages/home/home2', icon: '/static/nstyle/tab-home-g.png', selectedIcon: '/static/nstyle/tab-home-b.png' },
  { path: 'pages/shop/shop', icon: '/static/nstyle/tab-shop-g.png', selectedIcon: '/static/nstyle/tab-shop-b.png' },
  { path: 'pages/my/my', icon: '/static/nstyle/tab-my-g.png', selectedIcon: '/static/nstyle/tab-my-b.png' },
];

export const TAB_BAR_HEIGHT = 50;

const byPath = new Map(PAGES.map((p) => [p.path, p]));

/** Looks a route up; accepts a leading "/" and a query part. */
export function findPage(route: string): PageEntry | undefined {
  return byPath.get(splitRoute(route).path);
}

/** Splits "/pages/a/b?x=1&y=2" into its registry path and decoded query. */
export function splitRoute(route: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = route.split('?', 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const [k, v = ''] = pair.split('=', 2);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      query[k] = v;
    }
  }
  return { path, query };
}
