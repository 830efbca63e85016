/*
 * Feeds the shared test page the R7s message table and title, while the layout is the W4's.
 */
import { makeMsgByType } from '../../common/sendToolsR7s';
import type { AppContext } from '../../context';
import { TestControlPage, W4_TEST_LAYOUT } from './testControl';

/** Test page of the R7s. */
export class DeviceDetailR7sPage extends TestControlPage {
  constructor(ctx: AppContext) {
    super(ctx, {
      title: 'R7s测试页面仅供测试',
      table: makeMsgByType,
      ...W4_TEST_LAYOUT,
    });
  }
}
