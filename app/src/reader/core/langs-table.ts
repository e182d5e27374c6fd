// The reading languages, in the order of the settings' grid; the first is the default.
import { LangDetect } from '../../lang-detect';
import type { ReadingVariant } from './types';

const v = (id: string, label: string, flag: string, tags: string[], base: string, near?: string[]): ReadingVariant =>
  Object.freeze(near ? { id, label, flag, tags, base, near } : { id, label, flag, tags, base });

export const LANGS: readonly ReadingVariant[] = Object.freeze([
  v('en-US', 'Inglês (EUA)', 'us', ['en-US'], 'en'),
  v('en-GB', 'Inglês (Reino Unido)', 'gb', ['en-GB'], 'en'),
  v('es-ES', 'Espanhol (Espanha)', 'es', ['es-ES'], 'es'),
  v('es-419', 'Espanhol (América Latina)', 'mx', ['es-MX', 'es-US', 'es-419', 'es-AR', 'es-CO', 'es-CL'], 'es'),
  v('fr-FR', 'Francês', 'fr', ['fr-FR', 'fr-CA'], 'fr'),
  v('de-DE', 'Alemão', 'de', ['de-DE'], 'de'),
  v('it-IT', 'Italiano', 'it', ['it-IT'], 'it'),
  v('pt-BR', 'Português', 'br', ['pt-BR', 'pt-PT'], 'pt'),
  v('nl-NL', 'Holandês', 'nl', ['nl-NL', 'nl-BE'], 'nl'),
  v('ru-RU', 'Russo', 'ru', ['ru-RU'], 'ru'),
  // No Latin voice is expected on the computer: the Italian voices stand in.
  v('la', 'Latim', 'va', ['la', 'la-VA'], 'la', ['it-IT']),
  v('ja-JP', 'Japonês', 'jp', ['ja-JP'], 'ja'),
  v('zh-CN', 'Chinês', 'cn', ['zh-CN', 'zh-TW', 'zh-HK'], 'zh'),
  v('ko-KR', 'Coreano', 'kr', ['ko-KR'], 'ko'),
  v('ar-SA', 'Árabe', 'sa', ['ar-SA', 'ar-EG'], 'ar'),
  v('el-GR', 'Grego', 'gr', ['el-GR'], 'el'),
  v('pl-PL', 'Polonês', 'pl', ['pl-PL'], 'pl'),
  v('sv-SE', 'Sueco', 'se', ['sv-SE', 'sv-FI'], 'sv'),
  v('tr-TR', 'Turco', 'tr', ['tr-TR'], 'tr'),
]);

// Languages a book or the detection may name that the reading table lacks.
const OTHER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  ca: 'Catalão',
  da: 'Dinamarquês',
  no: 'Norueguês',
  nb: 'Norueguês',
  fi: 'Finlandês',
  uk: 'Ucraniano',
  he: 'Hebraico',
});

/** A language code's Portuguese name: the reading table's row without its variant ("Inglês"); '' for no code. */
export function langName(code: unknown): string {
  if (typeof code !== 'string' || !code) return '';
  const base = LangDetect.normalize(code);
  if (!base) return 'Idioma do livro';
  const row = LANGS.find((l) => l.base === base);
  if (row) return row.label.replace(/\s*\(.*\)$/, '');
  if (Object.prototype.hasOwnProperty.call(OTHER_NAMES, base)) return OTHER_NAMES[base];
  try {
    const name = new Intl.DisplayNames(['pt-BR'], { type: 'language' }).of(base);
    if (name && name.toLowerCase() !== base) return name.charAt(0).toLocaleUpperCase('pt-BR') + name.slice(1);
  } catch {
    /* not a language code the platform knows */
  }
  return 'Idioma do livro';
}
