import { ConnectivityCubit } from '../../src/features/connectivity/connectivity_cubit';
import type { Registry } from '../../src/platform/state/registry';

/**
 * Ends what a finished test's registry still hears from the one service client: another
 * test's failed calls would otherwise turn its holders offline and back, and set them asking.
 */
export function endRegistry(registry: Registry): void {
  void registry.get(ConnectivityCubit).close();
}
