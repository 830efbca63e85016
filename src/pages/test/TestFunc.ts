import { COMMON_BASE, makeMsgByType } from '../../common/sendTools';
import type { AppContext } from '../../context';
import { VelmoPage } from '../page';

/** A developer page: one button per basic command of the main table. */
export class TestFuncPage extends VelmoPage<{ buttons: { type: number; label: string }[] }> {
  constructor(ctx: AppContext) {
    super(ctx, { buttons: COMMON_BASE.map(({ type, label }) => ({ type, label })) });
  }

  /** Sends the frame of main-table type `type`; the link manager refuses it silently when not connected. */
  send(type: number): void {
    this.ctx.blue.sendData(makeMsgByType(type));
  }
}
