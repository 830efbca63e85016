import type { ControllerFactory } from '../context';
import type { PageController } from '../platform/screens/page';
import { WelcomePage } from './common/welcome';
import { DevicePage } from './home/device';
import { Home2Page } from './home/home2';
import { OTAUpdatePage } from './home/OTAUpdate';
import { NotBuiltPage } from './notBuilt';
import { TabPlaceholderPage } from './tabPlaceholder';
import { FlowUpdatePage } from './test/flowUpdate';
import { TestTaskPage } from './test/testTask';

type Make = Parameters<ControllerFactory>;

/** Controllers of the pages built so far, by registry path. */
const CONTROLLERS: Record<string, (...args: Make) => PageController> = {
  'pages/common/welcome': (ctx) => new WelcomePage(ctx),
  'pages/home/home2': (ctx) => new Home2Page(ctx),
  'pages/home/device': (ctx) => new DevicePage(ctx),
  'pages/home/OTAUpdate': (ctx) => new OTAUpdatePage(ctx),
  'pages/test/testTask': (ctx) => new TestTaskPage(ctx),
  'pages/test/flowUpdate': (ctx) => new FlowUpdatePage(ctx),
  'pages/shop/shop': (ctx, entry) => new TabPlaceholderPage(ctx, entry),
  'pages/my/my': (ctx, entry) => new TabPlaceholderPage(ctx, entry),
};

/** Creates the controller of a registered page; pages not built yet get a page that says so. */
export const createController: ControllerFactory = (ctx, entry) =>
  (CONTROLLERS[entry.path] ?? ((c, e) => new NotBuiltPage(c, e)))(ctx, entry);
