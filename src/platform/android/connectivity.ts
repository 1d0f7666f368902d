/*
 * Answers a connectivity query by reading the active network afresh, with nothing cached between
 * calls. The transport ids that the network reports are collected and then translated into
 * connection kinds by kindsOfTransports.
 */
import type { ConnectionKind, ConnectivityService } from '../connectivity';
import { HIGHEST_TRANSPORT_ID, kindsOfTransports } from './transport_kinds';

const NO_ACTIVE_NETWORK: readonly ConnectionKind[] = Object.freeze(['none']);
const NOTHING_KNOWN: readonly ConnectionKind[] = Object.freeze([]);

/** The active network's transports, from ConnectivityManager (needs ACCESS_NETWORK_STATE). */
export class AndroidConnectivity implements ConnectivityService {
  /**
   * Takes a function, so the context is looked up at each query instead of being held.
   */
  constructor(private readonly _context: () => android.content.Context) {}

  queryConnectionKinds(): Promise<readonly ConnectionKind[]> {
    try {
      return Promise.resolve(this._activeKinds());
    } catch (error) {
      // Turns a synchronous throw into a rejection, so callers handle failures in one way.
      return Promise.reject(error);
    }
  }

  private _activeKinds(): readonly ConnectionKind[] {
    const service = this._context().getSystemService(android.content.Context.CONNECTIVITY_SERVICE);
    if (!(service instanceof android.net.ConnectivityManager)) {
      throw new Error('the connectivity service is not available');
    }
    const network = service.getActiveNetwork();
    // No active network is a definite 'none', unlike the empty list below.
    if (network === null) return NO_ACTIVE_NETWORK;
    const capabilities = service.getNetworkCapabilities(network);
    // Capabilities of a network that just went away: nothing to report.
    if (capabilities === null) return NOTHING_KNOWN;
    const transports: number[] = [];
    // One network can have several transports, such as a VPN over Wi-Fi, so the loop does not stop
    // at the first match.
    for (let transport = 0; transport <= HIGHEST_TRANSPORT_ID; transport++) {
      if (capabilities.hasTransport(transport)) transports.push(transport);
    }
    return Object.freeze(kindsOfTransports(transports));
  }
}
