// Puts step 5 (cover, summary, publishing) on the creator's `ops`.
import { ops } from '../core/ops';
import { montarPasso5, mostrarCapa, publicar, sumIni } from './step5';

export function instalarPublicacao(): void {
  Object.assign(ops, { sumIni, mostrarCapa, publicar });
  montarPasso5();
}
