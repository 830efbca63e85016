import type { ControllerFactory } from '../context';
import type { PageController } from '../platform/screens/page';
import { AndWelcomePage } from './common/andWelcome';
import { SplashPage, SplashTreePage, SplashWebPage } from './common/splash';
import { WelcomePage } from './common/welcome';
import { DevicePage } from './home/device';
import { Home2Page } from './home/home2';
import { FindHeadSetPage } from './my/findHeadSet';
import { NotBuiltPage } from './notBuilt';
import { TabPlaceholderPage } from './tabPlaceholder';
import { TestFuncPage } from './test/TestFunc';
import { TestVideoPage } from './test/TestVideo';
import { TestApiPage } from './test/testApi';

type Make = Parameters<ControllerFactory>;

/** Controllers of the pages built so far, by registry path. */
const CONTROLLERS: Record<string, (...args: Make) => PageController> = {
  'pages/common/welcome': (ctx) => new WelcomePage(ctx),
  'pages/home/home2': (ctx) => new Home2Page(ctx),
  'pages/home/device': (ctx) => new DevicePage(ctx),
  'pages/shop/shop': (ctx, entry) => new TabPlaceholderPage(ctx, entry),
  'pages/my/my': (ctx, entry) => new TabPlaceholderPage(ctx, entry),
  'pages/common/splash': (ctx) => new SplashPage(ctx),
  'pages/common/splashweb': (ctx) => new SplashWebPage(ctx),
  'pages/common/splashtree': (ctx) => new SplashTreePage(ctx),
  'pages/common/andWelcome': (ctx) => new AndWelcomePage(ctx),
  'pages/test/TestVideo': (ctx) => new TestVideoPage(ctx),
  'pages/my/findHeadSet': (ctx) => new FindHeadSetPage(ctx),
  'pages/test/TestFunc': (ctx) => new TestFuncPage(ctx),
  'pages/test/testApi': (ctx) => new TestApiPage(ctx),
};

/** Creates the controller of a registered page; pages not built yet get a page that says so. */
export const createController: ControllerFactory = (ctx, entry) =>
  (CONTROLLERS[entry.path] ?? ((c, e) => new NotBuiltPage(c, e)))(ctx, entry);
