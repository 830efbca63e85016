import { keyFromPrivate } from '../server/hot/signing';

/**
 * The update signing key of the browser tests' server, fixed so that a build kept between runs
 * (VELMO_E2E_SKIP_BUILD=1) still trusts it. A test key only: no build outside the tests carries it.
 */
export const E2E_UPDATE_KEY = keyFromPrivate('5e1f0c2a9b7d4e3f8a6c1b0d2e4f6a8c9b7d5e3f1a2c4e6b8d0f2a4c6e8b0d2f');
