import { watch } from 'vue';
import type { LiveLevels } from './batteryMonitor';

/** The reported levels of the connected device; a side not reported yet is undefined. */
export interface ReportedLevels {
  left: number | undefined;
  right: number | undefined;
}

/**
 * Hands a page the levels of the connected device the moment the device reports them, beside the page's own
 * polling. `connectedId` names the device the page shows; reports of any other device are ignored. Stop it when
 * the page hides; starting again restarts it.
 */
export class LevelFollower {
  private stopWatch: (() => void) | undefined;

  constructor(
    private readonly levels: LiveLevels,
    private readonly connectedId: () => unknown,
    private readonly apply: (levels: ReportedLevels) => void,
  ) {}

  /** Applies what is already known at once, then every report as it comes. */
  start(): void {
    this.stop();
    // Synchronous: the page shows the level in the same turn the report arrives in.
    this.stopWatch = watch(
      () => [this.levels.deviceId, this.levels.left, this.levels.right] as const,
      ([deviceId, left, right]) => {
        if (deviceId === '' || deviceId !== this.connectedId()) return;
        if (left === undefined && right === undefined) return;
        this.apply({ left, right });
      },
      { immediate: true, flush: 'sync' },
    );
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
  }
}
