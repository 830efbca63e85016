import { UpdateFlow } from '../../common/blueUpdate';
import type { AppContext } from '../../context';
import { decodeVersionReply } from './firmwareRows';

/** What outlives the firmware pages for the app run: the update flow and which archive is in the folder. */
export interface FirmwareSession {
  flow: UpdateFlow;
  /** Download address of the package whose archive is extracted in the firmware folder. */
  installedUrl: string;
}

const sessions = new WeakMap<AppContext, Map<string, FirmwareSession>>();

/** The one flow of a page module (by its route) for this app run; made on first use. */
export function firmwareSession(ctx: AppContext, owner: string): FirmwareSession {
  let byOwner = sessions.get(ctx);
  if (!byOwner) {
    byOwner = new Map();
    sessions.set(ctx, byOwner);
  }
  let session = byOwner.get(owner);
  if (!session) {
    const flow = new UpdateFlow({
      files: ctx.platform.files,
      timers: ctx.timers,
      log: ctx.log,
      fixed: (literal) => ctx.i18n.fixed(literal),
      linkUp: () => ctx.store.readSync('lineState') === true,
      returnWaitMs: ctx.settings.firmwareReturnWaitMs,
    });
    // A proof owed by an applied run is settled by any version reply, also one no firmware page receives.
    ctx.blue.onReply((opcode, _value, _status, hexText) => {
      if (opcode !== '66' || !flow.awaitingProof) return;
      const versions = decodeVersionReply(hexText);
      if (versions) flow.checkVersionReply(versions.leftVersion, versions.rightVersion);
    });
    session = { flow, installedUrl: '' };
    byOwner.set(owner, session);
  }
  return session;
}
