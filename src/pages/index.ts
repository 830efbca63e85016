import { MyLangePage } from '../components/MyLangePage';
import type { ControllerFactory } from '../context';
import type { PageController } from '../platform/screens/page';
import { WelcomePage } from './common/welcome';
import { DevicePage } from './home/device';
import { Home2Page } from './home/home2';
import { LegalPage } from './my/legal';
import { MyPage } from './my/my';
import { NoticeSetPage } from './my/noticeSet/noticeSet';
import { WebsitePage } from './my/website';
import { NotBuiltPage } from './notBuilt';
import { ShopPage } from './shop/shop';
import { SimplePage } from './simplePage';

type Make = Parameters<ControllerFactory>;

/** Controllers of the pages built so far, by registry path. */
const CONTROLLERS: Record<string, (...args: Make) => PageController> = {
  'pages/common/welcome': (ctx) => new WelcomePage(ctx),
  'pages/home/home2': (ctx) => new Home2Page(ctx),
  'pages/home/device': (ctx) => new DevicePage(ctx),
  'pages/shop/shop': (ctx) => new ShopPage(ctx),
  'pages/my/my': (ctx) => new MyPage(ctx),
  'pages/my/noticeSet/noticeSet': (ctx) => new NoticeSetPage(ctx),
  'components/MyLange': (ctx) => new MyLangePage(ctx),
  'pages/my/clause/clause': (ctx) => new LegalPage(ctx, '用户协议', 'UserAgreement'),
  'pages/my/privacy/privacy': (ctx) => new LegalPage(ctx, '隐私政策', 'PrivacyPolicy'),
  'pages/my/website': (ctx) => new WebsitePage(ctx),
  'pages/common/help': (ctx) => new SimplePage(ctx),
  'pages/common/productManual': (ctx) => new SimplePage(ctx),
};

/** Creates the controller of a registered page; pages not built yet get a page that says so. */
export const createController: ControllerFactory = (ctx, entry) =>
  (CONTROLLERS[entry.path] ?? ((c, e) => new NotBuiltPage(c, e)))(ctx, entry);
