import type { ConnectivityService } from './connectivity';
import type { EmbeddedBrowser } from './embedded_browser/embedded_browser';
import type { Timers } from './timers';

/** The one place where platform implementations are bound for the life of the process. */
export class PlatformRegistry {
  private _embeddedBrowser: EmbeddedBrowser | undefined;
  private _connectivity: ConnectivityService | undefined;

  constructor(
    private readonly _makeConnectivity: () => ConnectivityService,
    readonly timers: Timers,
  ) {}

  bindEmbeddedBrowser(implementation: EmbeddedBrowser): void {
    this._embeddedBrowser = implementation;
  }

  get embeddedBrowser(): EmbeddedBrowser | undefined {
    return this._embeddedBrowser;
  }

  /** One service for the whole process, made when first asked for. */
  get connectivity(): ConnectivityService {
    this._connectivity ??= this._makeConnectivity();
    return this._connectivity;
  }
}

export interface PlatformImplementation {
  readonly name: string;
  register(registry: PlatformRegistry): void;
}

/**
 * Binds each implementation; a failing one is logged in one line and skipped,
 * so start-up goes on without it.
 */
export function registerPlatformImplementations(
  registry: PlatformRegistry,
  implementations: readonly PlatformImplementation[],
  log: (line: string) => void,
): void {
  for (const implementation of implementations) {
    try {
      implementation.register(registry);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log(
        `Zelmor: failed to register the platform implementation "${implementation.name}": ${reason}. ` +
          'The app may not work as expected until it is removed from the build configuration.',
      );
    }
  }
}
