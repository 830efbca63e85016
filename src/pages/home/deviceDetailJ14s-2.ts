import type { AppContext } from '../../context';
import { VariantControlPage } from './variantControl';

/** Control page of the J14s: its own title bar only, and the TF/AUX rows. */
export class DeviceDetailJ14s2Page extends VariantControlPage {
  constructor(ctx: AppContext) {
    super(ctx, { logo: 'J14s.png', section: 'tfaux', platformTitle: false });
  }
}
