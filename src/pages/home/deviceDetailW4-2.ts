import type { AppContext } from '../../context';
import { VariantControlPage } from './variantControl';

/** Control page of the W4: the platform's title bar with the device name above its own, and the light legend. */
export class DeviceDetailW42Page extends VariantControlPage {
  constructor(ctx: AppContext) {
    super(ctx, { logo: 'LogoW4.png', section: 'lights', platformTitle: true });
  }
}
