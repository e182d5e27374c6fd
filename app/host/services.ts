import type { BridgeWork } from './bridge';
import type { Host } from './host';

export interface ServiceOptions {
  /** The application's resources folder (`app/assets`). */
  assetsDir: string;
}

/**
 * The work behind the bridge operations. Each service is made on the first
 * request that needs it (and passed its window check) and kept afterwards.
 */
export function hostWork(host: Host, opts: ServiceOptions): BridgeWork {
  void host;
  void opts;
  return {};
}
