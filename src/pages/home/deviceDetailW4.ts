/*
 * Sets up the shared test page with the W4 message table, its own title and the W4 test layout.
 */
import { makeMsgByType } from '../../common/sendToolsW4';
import type { AppContext } from '../../context';
import { TestControlPage, W4_TEST_LAYOUT } from './testControl';

/** Test page of the W4. */
export class DeviceDetailW4Page extends TestControlPage {
  constructor(ctx: AppContext) {
    super(ctx, {
      title: 'w4测试页面仅供测试',
      table: makeMsgByType,
      ...W4_TEST_LAYOUT,
    });
  }
}
