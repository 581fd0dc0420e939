import { Cubit } from '../../platform/state/cubit';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import { DjangoService } from '../../services/django_service/django_service';

export enum ConnectivityState {
  online = 'online',
  offline = 'offline',
}

/** What the holder learns from the service client: each call's outcome, and a fresh check. */
export type ServiceReach = Pick<DjangoService, 'onReachability' | 'reachable'>;

/** How often an unreachable service is asked again while the device claims to be online. */
export const PROBE_EVERY_MS = 5000;

/**
 * Whether the service can be reached: not while the device is offline, nor after a call that
 * could not connect (the device's own signal can claim "online" behind a dead network). While
 * so, the service is asked again now and then, and at once when the device says it is back.
 * A failed request then is no empty account and no signed-out learner: the holders that failed
 * ask again by themselves when this turns online.
 */
export class ConnectivityCubit extends Cubit<ConnectivityState> {
  private readonly _stops: (() => void)[] = [];
  private _deviceOnline: boolean;
  private _serviceReached = true;
  private _probe: ReturnType<typeof setTimeout> | undefined;

  constructor(
    connectivity: Connectivity,
    private readonly service: ServiceReach = DjangoService.instance,
    private readonly probeEveryMs = PROBE_EVERY_MS,
  ) {
    super(connectivity.online ? ConnectivityState.online : ConnectivityState.offline);
    console.log('Cubit initialize: ConnectivityCubit initialized');
    this._deviceOnline = connectivity.online;
    this._stops.push(
      connectivity.listen((online) => {
        this._deviceOnline = online;
        this._publish();
        if (online && !this._serviceReached) void this._askService();
      }),
      service.onReachability((reached) => {
        this._serviceReached = reached;
        this._publish();
      }),
    );
  }

  get online(): boolean {
    return this.state === ConnectivityState.online;
  }

  /** Runs `action` each time the service can be reached again; yields the end of it. */
  whenBackOnline(action: () => void): () => void {
    return this.listen((state) => {
      if (state === ConnectivityState.online) action();
    });
  }

  private _publish(): void {
    const online = this._deviceOnline && this._serviceReached;
    this.emit(online ? ConnectivityState.online : ConnectivityState.offline);
    clearTimeout(this._probe);
    this._probe = undefined;
    if (this._deviceOnline && !this._serviceReached && !this.isClosed) {
      this._probe = setTimeout(() => void this._askService(), this.probeEveryMs);
    }
  }

  private async _askService(): Promise<void> {
    // The answer comes back through the reachability report of the call itself.
    await this.service.reachable();
  }

  override async close(): Promise<void> {
    clearTimeout(this._probe);
    for (const stop of this._stops) stop();
    await super.close();
  }
}
