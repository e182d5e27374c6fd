/*
 * Checks the reading language rules: which variant reads a language code, which voice reads a
 * variant, and the Portuguese texts built from both. The variant tests write to the storage that
 * installPage hands back and read through langFor and globalLang, so the stored format is tested
 * along with the choice. The voice tests pass plain name and lang pairs straight to bestVoice,
 * findVoice and voiceLine and touch no speech engine. Most cases are table rows whose first column
 * only names the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPage, type FakeStorage } from '../../../../test/unit/fake-page';
import { FLAGS } from '../../flags';
import { K } from './keys';
import { LANGS, bestVoice, findVoice, globalLang, langFor, voiceLine } from './langs';
import { langName } from './langs-table';
import type { DesktopSystem } from './voice-help';
import type { ReadingVariant, VoiceLike } from './types';

/**
 * The non-null assertion hides a mistyped id: the test then fails inside findVoice or voiceLine,
 * where the undefined variant is read.
 */
const variant = (id: string): ReadingVariant => LANGS.find((l) => l.id === id)!;
const voice = (name: string, lang: string): VoiceLike => ({ name, lang });

let storage: FakeStorage;
beforeEach(() => {
  ({ storage } = installPage());
});

describe('reading variants', () => {
  it('has the 19 variants, each with its flag picture', () => {
    // Order counts here as well as membership, because globalLang falls back to the first entry
    // and langFor takes the first entry with a matching base.
    expect(LANGS.map((l) => l.id)).toEqual([
      'en-US', 'en-GB', 'es-ES', 'es-419', 'fr-FR', 'de-DE', 'it-IT', 'pt-BR', 'nl-NL', 'ru-RU',
      'la', 'ja-JP', 'zh-CN', 'ko-KR', 'ar-SA', 'el-GR', 'pl-PL', 'sv-SE', 'tr-TR',
    ]);
    for (const l of LANGS) {
      expect(FLAGS[l.flag], l.flag).toMatch(/^<svg [^>]*preserveAspectRatio="xMidYMid slice" aria-hidden="true"/);
    }
    expect(FLAGS.gb).toContain('id="nds"');
    expect(FLAGS.gb).toContain('id="ndt"');
  });

  // A stored choice counts only under its own code and only when its id is in LANGS. So 'xx-YY'
  // stored for 'en' falls through to the first row with base 'en', which is en-US, while 'uk' has
  // no row at all and gives null.
  it.each([
    ['en', {}, 'en-US'],
    ['en', { en: 'en-GB' }, 'en-GB'],
    ['es', { es: 'es-419', en: 'en-GB' }, 'es-419'],
    ['en', { en: 'xx-YY' }, 'en-US'],
    ['la', {}, 'la'],
    ['uk', {}, null],
    ['', { '': 'en-GB' }, null],
  ])('langFor(%s) with %j stored gives %s', (code, stored, id) => {
    storage.setItem(K.langv, JSON.stringify(stored));
    expect(langFor(code)?.id ?? null).toBe(id);
  });

  it('langFor ignores a stored choice that does not parse', () => {
    storage.setItem(K.langv, '{not json');
    expect(langFor('en')?.id).toBe('en-US');
  });

  // A stored id that LANGS does not hold, such as 'klingon', is treated like no choice and gives
  // the first entry.
  it.each([
    [null, 'en-US'],
    ['fr-FR', 'fr-FR'],
    ['klingon', 'en-US'],
  ])('globalLang with %s stored is %s', (stored, id) => {
    if (stored !== null) storage.setItem(K.lang, stored);
    expect(globalLang().id).toBe(id);
  });
});

describe('voice choice', () => {
  // The winner stands last in the first three lists, so a bestVoice that merely took the first
  // voice would fail. Aria beats both others on "Online" although it comes third.
  it.each([
    ['an online voice first', [voice('Microsoft David', 'en-US'), voice('Google US', 'en-US'), voice('Aria Online (Natural)', 'en-US')], 'Aria Online (Natural)'],
    ['a neural voice first', [voice('Zira', 'en-US'), voice('Jenny Neural', 'en-US')], 'Jenny Neural'],
    ['else a Microsoft voice', [voice('Google US', 'en-US'), voice('Microsoft Zira', 'en-US')], 'Microsoft Zira'],
    ['else the first', [voice('Alex', 'en-US'), voice('Fred', 'en-US')], 'Alex'],
  ])('ranks %s', (_what, list, name) => {
    expect(bestVoice(list)?.name).toBe(name);
  });

  // The last column is true only for a voice matched by the variant's own tags. For es-419 the
  // tags are tried in their order, es-MX before es-US, so Mexico wins although it is listed last.
  // 'ptx-BR' is refused because the base must be the whole tag or be followed by a hyphen.
  it.each<[string, string, VoiceLike[], string | null, boolean]>([
    ['the exact tag', 'en-GB', [voice('US', 'en-US'), voice('UK', 'en-GB')], 'UK', true],
    ['a tag with an underscore or capitals', 'en-US', [voice('US', 'EN_us')], 'US', true],
    ['the variant tags in order', 'es-419', [voice('Spain', 'es-ES'), voice('US', 'es-US'), voice('Mexico', 'es-MX')], 'Mexico', true],
    [
      'a natural voice among the same tag',
      'es-419',
      [voice('Microsoft Raul', 'es-MX'), voice('Dalia Online (Natural)', 'es-MX'), voice('Helena', 'es-ES')],
      'Dalia Online (Natural)',
      true,
    ],
    ['another region of the base language', 'en-GB', [voice('US', 'en-US'), voice('FR', 'fr-FR')], 'US', false],
    ['a bare base tag', 'fr-FR', [voice('Français', 'fr')], 'Français', false],
    ['Latin borrowing the Italian voices', 'la', [voice('Elsa', 'it-IT'), voice('Anna', 'de-DE')], 'Elsa', false],
    ['no voice of the language', 'ja-JP', [voice('US', 'en-US')], null, false],
    ['a base that only begins alike', 'pt-BR', [voice('Pt-ish', 'ptx-BR')], null, false],
  ])('finds %s', (_what, id, list, name, exact) => {
    const found = findVoice(variant(id), list);
    expect(found.voice?.name ?? null).toBe(name);
    expect(found.exact).toBe(exact);
  });

  it.each<[string, ReadingVariant, boolean, VoiceLike[], string, boolean]>([
    ['no engine', variant('en-US'), false, [], 'Este computador não oferece leitura em voz alta.', true],
    ['an exact voice', variant('en-US'), true, [voice('Jenny', 'en-US')], 'Voz: Jenny (en-US)', false],
    ['a near variant', variant('la'), true, [voice('Elsa', 'it-IT')], 'Voz: Elsa (it-IT) — variante próxima', false],
    [
      'no voice',
      variant('ko-KR'),
      true,
      [voice('Jenny', 'en-US')],
      'Nenhuma voz de Coreano instalada. No Debian ou no Ubuntu: instale os pacotes speech-dispatcher e espeak-ng (sudo apt install speech-dispatcher espeak-ng speech-dispatcher-espeak-ng) e abra o Ondrel Books de novo.',
      true,
    ],
  ])('writes the voice line for %s', (_what, v, engine, list, text, problem) => {
    // The system is passed explicitly so that the expected hint does not depend on the computer
    // running the tests.
    expect(voiceLine(v, engine, list, 'linux')).toEqual({ text, problem });
  });

  it.each<[DesktopSystem, string]>([
    ['windows', 'No Windows: Configurações › Hora e idioma › Fala › Adicionar vozes.'],
    ['mac', 'No macOS: Ajustes do Sistema › Acessibilidade › Conteúdo Falado › Gerenciar Vozes.'],
  ])('gives the steps of %s in the voice line', (system, hint) => {
    expect(voiceLine(variant('ko-KR'), true, [], system).text).toBe(`Nenhuma voz de Coreano instalada. ${hint}`);
  });
});

describe('langName', () => {
  // The rows reach the different sources of a name: 'en' comes from LANGS with "(EUA)" cut off,
  // 'uk' from the extra names, and 'hu' from Intl.DisplayNames with its first letter raised. 'qq'
  // ends at the general text.
  it.each([
    ['en', 'Inglês'],
    ['EN-us', 'Inglês'],
    ['es', 'Espanhol'],
    ['fr', 'Francês'],
    ['la', 'Latim'],
    ['uk', 'Ucraniano'],
    ['hu', 'Húngaro'],
    ['qq', 'Idioma do livro'],
    ['', ''],
  ])('names %j in Portuguese: %j', (code, name) => {
    expect(langName(code)).toBe(name);
  });
});
