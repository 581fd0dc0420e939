import { Registry } from '../platform/state/registry';
import { ThemeCubit } from '../themes/theme_cubit';

/** Registers the repository and every state holder, in the order of the composition table. */
export function createRegistry(): Registry {
  return new Registry().register(ThemeCubit, () => new ThemeCubit(), { eager: false });
}
