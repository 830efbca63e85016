import { makeMsgByType } from '../../common/sendToolsW4';
import type { AppContext } from '../../context';
import { PLAYER, TestControlPage } from './testControl';

/** Test page of the W4. */
export class DeviceDetailW4Page extends TestControlPage {
  constructor(ctx: AppContext) {
    super(ctx, {
      title: 'w4测试页面仅供测试',
      table: makeMsgByType,
      logo: 'icon-home-headset.png',
      lights: true,
      hiddenCalls: true,
      lines: [
        { label: '获取左当前电量:', field: 'power', control: { label: '获取左当前电量:', type: 19 } },
        { label: '获取右当前电量:', field: 'rpower', control: { label: '获取右当前电量:', type: 20 } },
        { label: '版本号:', field: 'version', button: '获取版本号', control: { label: '获取版本号', type: 18 } },
      ],
      player: PLAYER,
      buttons: [
        { label: '恢复出厂设置', type: 16 },
        { label: '蓝牙配对', type: 7 },
        { label: '蓝牙取消', type: 8 },
      ],
    });
  }
}
