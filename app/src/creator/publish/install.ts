// Puts step 5 (cover, summary, publishing) on the creator's `ops` and builds
// its cover and summary boxes.
import { ops, type CreatorOps } from '../core/ops';
import { montarPasso5, mostrarCapa, publicar, sumIni } from './step5';

export function install(): void {
  Object.assign(ops, { sumIni, mostrarCapa, publicar } satisfies Partial<CreatorOps>);
  montarPasso5();
}
