import { MyLangePage } from '../components/MyLangePage';
import type { ControllerFactory } from '../context';
import type { PageController } from '../platform/screens/page';
import { AndWelcomePage } from './common/andWelcome';
import { FindPasswordPage } from './common/findpassword';
import { LoginPage } from './common/login';
import { RegisterPage } from './common/register';
import { SplashPage, SplashTreePage, SplashWebPage } from './common/splash';
import { VaildCodePage } from './common/vaildCode';
import { WelcomePage } from './common/welcome';
import { AddHeadsetPage } from './home/addHeadset';
import { DevicePage } from './home/device';
import { DeviceDetailPage } from './home/deviceDetail';
import { DeviceDetail2Page } from './home/deviceDetail2';
import { DeviceDetailJ14sPage } from './home/deviceDetailJ14s';
import { DeviceDetailJ14s2Page } from './home/deviceDetailJ14s-2';
import { DeviceDetailQ8Page } from './home/deviceDetailQ8';
import { DeviceDetailQ8sPage } from './home/deviceDetailQ8s';
import { DeviceDetailR7sPage } from './home/deviceDetailR7s';
import { DeviceDetailW4Page } from './home/deviceDetailW4';
import { DeviceDetailW42Page } from './home/deviceDetailW4-2';
import { DeviceListPage } from './home/deviceList';
import { DevicePagePage } from './home/devicePage';
import { Home2Page } from './home/home2';
import { OTAUpdatePage } from './home/OTAUpdate';
import { SelectHeadsetPage } from './home/selectHeadset';
import { FindHeadSetPage } from './my/findHeadSet';
import { LegalPage } from './my/legal';
import { MyPage } from './my/my';
import { NoticeSetPage } from './my/noticeSet/noticeSet';
import { WebsitePage } from './my/website';
import { NotBuiltPage } from './notBuilt';
import { ShopPage } from './shop/shop';
import { SimplePage } from './simplePage';
import { FlowUpdatePage } from './test/flowUpdate';
import { TestFuncPage } from './test/TestFunc';
import { TestVideoPage } from './test/TestVideo';
import { TestApiPage } from './test/testApi';
import { TestTaskPage } from './test/testTask';

type Make = Parameters<ControllerFactory>;

/** Controllers of the pages built so far, by registry path. */
const CONTROLLERS: Record<string, (...args: Make) => PageController> = {
  'pages/common/welcome': (ctx) => new WelcomePage(ctx),
  'pages/home/home2': (ctx) => new Home2Page(ctx),
  'pages/home/device': (ctx) => new DevicePage(ctx),
  'pages/home/deviceList': (ctx) => new DeviceListPage(ctx),
  'pages/home/addHeadset': (ctx) => new AddHeadsetPage(ctx),
  'pages/home/selectHeadset': (ctx) => new SelectHeadsetPage(ctx),
  'pages/home/devicePage': (ctx) => new DevicePagePage(ctx),
  'pages/home/deviceDetail2': (ctx) => new DeviceDetail2Page(ctx),
  'pages/home/deviceDetail': (ctx) => new DeviceDetailPage(ctx),
  'pages/home/deviceDetailQ8s': (ctx) => new DeviceDetailQ8sPage(ctx),
  'pages/home/deviceDetailJ14s-2': (ctx) => new DeviceDetailJ14s2Page(ctx),
  'pages/home/deviceDetailW4-2': (ctx) => new DeviceDetailW42Page(ctx),
  'pages/home/deviceDetailR7s': (ctx) => new DeviceDetailR7sPage(ctx),
  'pages/home/deviceDetailJ14s': (ctx) => new DeviceDetailJ14sPage(ctx),
  'pages/home/deviceDetailQ8': (ctx) => new DeviceDetailQ8Page(ctx),
  'pages/home/deviceDetailW4': (ctx) => new DeviceDetailW4Page(ctx),
  'pages/common/login': (ctx) => new LoginPage(ctx),
  'pages/common/vaildCode': (ctx) => new VaildCodePage(ctx),
  'pages/common/register': (ctx) => new RegisterPage(ctx),
  'pages/common/findpassword': (ctx) => new FindPasswordPage(ctx),
  'pages/shop/shop': (ctx) => new ShopPage(ctx),
  'pages/my/my': (ctx) => new MyPage(ctx),
  'pages/my/noticeSet/noticeSet': (ctx) => new NoticeSetPage(ctx),
  'components/MyLange': (ctx) => new MyLangePage(ctx),
  'pages/my/clause/clause': (ctx) => new LegalPage(ctx, '用户协议', 'UserAgreement'),
  'pages/my/privacy/privacy': (ctx) => new LegalPage(ctx, '隐私政策', 'PrivacyPolicy'),
  'pages/my/website': (ctx) => new WebsitePage(ctx),
  'pages/common/help': (ctx) => new SimplePage(ctx),
  'pages/common/productManual': (ctx) => new SimplePage(ctx),
  'pages/common/splash': (ctx) => new SplashPage(ctx),
  'pages/common/splashweb': (ctx) => new SplashWebPage(ctx),
  'pages/common/splashtree': (ctx) => new SplashTreePage(ctx),
  'pages/common/andWelcome': (ctx) => new AndWelcomePage(ctx),
  'pages/test/TestVideo': (ctx) => new TestVideoPage(ctx),
  'pages/my/findHeadSet': (ctx) => new FindHeadSetPage(ctx),
  'pages/test/TestFunc': (ctx) => new TestFuncPage(ctx),
  'pages/test/testApi': (ctx) => new TestApiPage(ctx),
  'pages/home/OTAUpdate': (ctx) => new OTAUpdatePage(ctx),
  'pages/test/testTask': (ctx) => new TestTaskPage(ctx),
  'pages/test/flowUpdate': (ctx) => new FlowUpdatePage(ctx),
};

/** Creates the controller of a registered page; pages not built yet get a page that says so. */
export const createController: ControllerFactory = (ctx, entry) =>
  (CONTROLLERS[entry.path] ?? ((c, e) => new NotBuiltPage(c, e)))(ctx, entry);
