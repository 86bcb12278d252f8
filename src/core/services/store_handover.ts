// The local store belongs to one tab at a time: its files take exclusive handles. A tab that finds
// them held says so, and "Use here" asks the holding tab to let them go, then opens them here; the
// tab that gave them up says the same and can take them back the same way.
import { platform } from '../../platform';
import { Logger, describeError } from '../../platform/logger/logger';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { clock } from '../../toolkit/clock';
import { DatabaseInitializer } from '../database/database_initializer';
import { isHeldByAnotherTab, QuilloraDatabaseFactory } from '../database/database_factory';

const log = Logger('StoreHandover');

/** How long the holding tab has to answer before this one tries the files anyway. */
const ANSWER_WAIT_MS = 2000;
/** The files come free a moment after the other tab's engine ends. */
const OPEN_ATTEMPTS = 15;
const OPEN_RETRY_MS = 200;

type HandoverMessage = { kind: 'take'; from: string } | { kind: 'released'; to: string };

function messageOf(value: unknown): HandoverMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m.kind === 'take' && typeof m.from === 'string') return { kind: 'take', from: m.from };
  if (m.kind === 'released' && typeof m.to === 'string') return { kind: 'released', to: m.to };
  return undefined;
}

export class StoreHandover extends ChangeNotifier {
  private static _instance: StoreHandover | undefined;

  private readonly tabId = crypto.randomUUID();
  private _heldElsewhere = false;
  private _claiming = false;
  private _started = false;
  private readonly _stops: (() => void)[] = [];
  private _onReleased: (() => void) | undefined;

  private constructor() {
    super();
  }

  static get instance(): StoreHandover {
    return (StoreHandover._instance ??= new StoreHandover());
  }

  static resetForTests(): void {
    StoreHandover._instance?.stop();
    StoreHandover._instance = undefined;
  }

  /** Another tab holds the store; the screens that need it show so. */
  get heldElsewhere(): boolean {
    return this._heldElsewhere;
  }

  /** "Use here" is running. */
  get claiming(): boolean {
    return this._claiming;
  }

  /** Listens to the other tabs and to refused opens; idempotent. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._stops.push(
      platform().tabChannel.subscribe((value) => {
        const message = messageOf(value);
        if (message?.kind === 'take' && message.from !== this.tabId) void this.giveAway(message.from);
        if (message?.kind === 'released' && message.to === this.tabId) this._onReleased?.();
      }),
      QuilloraDatabaseFactory.heldElsewhere.subscribe(() => this.setHeldElsewhere(true)),
    );
  }

  private stop(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._started = false;
  }

  private setHeldElsewhere(value: boolean): void {
    if (this._heldElsewhere === value) return;
    this._heldElsewhere = value;
    this.notifyListeners();
  }

  /** Asks the holding tab to let the store go and opens it here; true when it opened. */
  async useHere(): Promise<boolean> {
    if (this._claiming) return false;
    this._claiming = true;
    this.notifyListeners();
    try {
      const released = new Promise<void>((resolve) => {
        this._onReleased = resolve;
        clock.setTimeout(resolve, ANSWER_WAIT_MS);
      });
      platform().tabChannel.post({ kind: 'take', from: this.tabId } satisfies HandoverMessage);
      await released;
      QuilloraDatabaseFactory.reclaim();
      for (let attempt = 1; ; attempt++) {
        try {
          await DatabaseInitializer.initialize();
          log.info('The local store is open in this tab');
          this.setHeldElsewhere(false);
          return true;
        } catch (error) {
          if (!isHeldByAnotherTab(error) || attempt >= OPEN_ATTEMPTS) {
            log.warning(`The local store could not be opened here: ${describeError(error)}`);
            this.setHeldElsewhere(isHeldByAnotherTab(error));
            return false;
          }
          await clock.delay(OPEN_RETRY_MS);
        }
      }
    } finally {
      this._onReleased = undefined;
      this._claiming = false;
      this.notifyListeners();
    }
  }

  // A tab that does not hold the store has nothing to give; the asking tab's wait covers that.
  private async giveAway(to: string): Promise<void> {
    if (this._heldElsewhere || this._claiming) return;
    log.info('Another tab asked for the local store; closing it here');
    try {
      await QuilloraDatabaseFactory.handOver();
    } finally {
      DatabaseInitializer.reset();
      this.setHeldElsewhere(true);
      platform().tabChannel.post({ kind: 'released', to } satisfies HandoverMessage);
    }
  }
}
