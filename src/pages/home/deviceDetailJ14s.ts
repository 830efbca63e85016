/*
 * Sets up the shared test page for one command table: the constructor hands TestControlPage a
 * fixed description of status lines, player keys and buttons, plus the frame builder that their
 * type numbers belong to. It adds no behaviour of its own.
 */
import { makeMsgByType } from '../../common/sendToolsJ14';
import type { AppContext } from '../../context';
import { PLAYER, TestControlPage } from './testControl';

/** Test page of the J14s, on the J14 table. */
export class DeviceDetailJ14sPage extends TestControlPage {
  constructor(ctx: AppContext) {
    // The type numbers hold only with this table: the version query is 14 here but 20 on the Q8
    // test page, so entries cannot be copied between the two unchanged.
    super(ctx, {
      title: 'J14s测试页面仅供测试',
      table: makeMsgByType,
      logo: 'icon-home-headset.png',
      lights: false,
      hiddenCalls: false,
      lines: [
        { label: '当前电量:', field: 'power', button: '获取', control: { label: '获取', type: 12 } },
        { label: 'TF状态:', field: 'tf_On', button: '获取TF状态', control: { label: '获取TF状态', type: 9 } },
        { label: 'AUX状态:', field: 'AUX_On', button: '获取AUX状态', control: { label: '获取AUX状态', type: 10 } },
        { label: '版本号:', field: 'version', button: '获取版本号', control: { label: '获取版本号', type: 14 } },
      ],
      player: PLAYER,
      buttons: [
        { label: '恢复出厂设置', type: 15 },
        { label: '蓝牙配对', type: 7 },
        { label: '蓝牙取消', type: 8 },
      ],
    });
  }
}
