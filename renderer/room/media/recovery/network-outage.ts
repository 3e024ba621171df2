import { type Observable, Subject, Subscription, filter, of, pairwise, startWith, switchMap, take, timer } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { ConnectionState } from '../../../core/text/room-signalling';
import type { WebsocketService } from '../../signalling/websocket.service';

/** The outage probe waits at least this long for the server's pong. */
export const OUTAGE_PROBE_MIN_WAIT_MS = 3000;
/** An outage that ended less than this long ago still explains a failure. */
export const RECENT_OUTAGE_WINDOW_MS = 30_000;
/** While an outage is suspected, the server is pinged this often to see it back. */
export const OUTAGE_RESTORE_PROBE_MS = 2000;

/** After the socket itself reconnected, peers wait this long before restarting ICE. */
export const RECONNECT_SETTLE_MS = 2000;

/** How the network was seen back: the server answered a ping, or the socket reconnected. */
export type NetworkRestoredBy = 'pong' | 'connected';

/** The network's return, delayed by the settle time when the socket itself reconnected; each return restarts the wait. */
export function networkBack(restored: Observable<NetworkRestoredBy>): Observable<unknown> {
  return restored.pipe(
    switchMap((by) => (by === 'connected' ? timer(RECONNECT_SETTLE_MS) : of(0))),
    take(1),
  );
}

export interface NetworkOutageDeps {
  readonly socket: Pick<WebsocketService, 'probeLiveness' | 'setOutageSuspected' | 'state' | 'state$'>;
  readonly now?: () => number;
  readonly isOnline?: () => boolean;
  /** Called when tracking is cancelled, so the recoveries waiting on it drop too. */
  readonly onCancel?: () => void;
}

const browserOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

/**
 * Tells a broken network from a broken media path: before a peer climbs the
 * ladder, the room socket is asked for a liveness pong; without one the
 * network counts as down until the server is reachable again.
 */
export class NetworkOutageMonitor extends Loggable {
  networkOutageSince: number | undefined;
  networkOutageEndedAt: number | undefined;
  private networkOutageRestore: Subscription | undefined;
  private networkOutageCheck: Promise<boolean> | undefined;
  private networkOutageGeneration = 0;
  private readonly restored = new Subject<NetworkRestoredBy>();
  /** Emits each time a suspected outage ends. */
  readonly networkRestored: Observable<NetworkRestoredBy> = this.restored.asObservable();
  private readonly now: () => number;
  private readonly isOnline: () => boolean;

  constructor(private readonly deps: NetworkOutageDeps) {
    super();
    this.setDisplayName('NetworkOutageMonitor');
    this.now = deps.now ?? Date.now;
    this.isOnline = deps.isOnline ?? browserOnline;
  }

  get outageSuspected(): boolean {
    return this.networkOutageSince !== undefined;
  }

  /** Suspected now, or ended within the recent-outage window. */
  get outageRecent(): boolean {
    if (this.outageSuspected) return true;
    return this.networkOutageEndedAt !== undefined && this.now() - this.networkOutageEndedAt < RECENT_OUTAGE_WINDOW_MS;
  }

  /** Since the last outage ended; none while one lasts or when none ended. */
  get msSinceOutageEnded(): number | undefined {
    if (this.outageSuspected || this.networkOutageEndedAt === undefined) return undefined;
    return this.now() - this.networkOutageEndedAt;
  }

  /** True when the network is taken to be down. */
  async probeNetworkOutage(): Promise<boolean> {
    const generation = this.networkOutageGeneration;
    const offline = !this.isOnline();
    const pong = offline ? false : await this.deps.socket.probeLiveness(OUTAGE_PROBE_MIN_WAIT_MS);
    if (generation !== this.networkOutageGeneration) return !pong;
    if (pong) {
      if (this.outageSuspected) this.endOutage('pong');
      return false;
    }
    if (!this.outageSuspected || !this.networkOutageRestore || this.networkOutageRestore.closed) {
      this.networkOutageSince ??= this.now();
      this.deps.socket.setOutageSuspected(true);
      this.warn('Network outage suspected: the server did not answer a websocket ping', {
        offline,
        websocketState: this.deps.socket.state,
      });
      this.watchForReturn();
    }
    return true;
  }

  /** The same answer for peers; callers at the same time share one probe. */
  checkNetworkOutage(): Promise<boolean> {
    if (this.networkOutageCheck) return this.networkOutageCheck;
    const check = this.probeNetworkOutage().finally(() => {
      if (this.networkOutageCheck === check) this.networkOutageCheck = undefined;
    });
    this.networkOutageCheck = check;
    return check;
  }

  /** Forgets every outage; probes in flight go stale. */
  cancelOutageTracking(): void {
    this.deps.onCancel?.();
    this.stopWatch();
    if (this.outageSuspected) this.deps.socket.setOutageSuspected(false);
    this.networkOutageSince = undefined;
    this.networkOutageEndedAt = undefined;
    this.networkOutageCheck = undefined;
    this.networkOutageGeneration++;
  }

  private watchForReturn(): void {
    this.stopWatch();
    const generation = this.networkOutageGeneration;
    const watch = new Subscription();
    this.networkOutageRestore = watch;
    watch.add(
      this.deps.socket.state$
        .pipe(
          startWith(this.deps.socket.state),
          pairwise(),
          filter(([before, now]) => now === ConnectionState.CONNECTED && before !== ConnectionState.CONNECTED),
        )
        .subscribe(() => this.returned('connected', generation)),
    );
    const timer = setInterval(() => {
      if (!this.isOnline()) return;
      void this.deps.socket.probeLiveness(OUTAGE_RESTORE_PROBE_MS).then((pong) => {
        if (pong) this.returned('pong', generation);
      });
    }, OUTAGE_RESTORE_PROBE_MS);
    watch.add(() => clearInterval(timer));
  }

  private returned(liveness: NetworkRestoredBy, generation: number): void {
    if (generation !== this.networkOutageGeneration || !this.outageSuspected) return;
    this.info('Network reachable again', { liveness, outageMs: this.now() - (this.networkOutageSince ?? this.now()) });
    this.endOutage(liveness);
  }

  private endOutage(liveness: NetworkRestoredBy): void {
    this.stopWatch();
    this.networkOutageSince = undefined;
    this.networkOutageEndedAt = this.now();
    this.deps.socket.setOutageSuspected(false);
    this.restored.next(liveness);
  }

  private stopWatch(): void {
    this.networkOutageRestore?.unsubscribe();
    this.networkOutageRestore = undefined;
  }
}
