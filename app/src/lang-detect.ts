// Language codes, their native names, and the guess of a book's language
// from its sentences (script first, then stop words).

export const NAMES: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
  it: 'Italiano',
  pt: 'Português',
  nl: 'Nederlands',
  ca: 'Català',
  sv: 'Svenska',
  da: 'Dansk',
  no: 'Norsk',
  fi: 'Suomi',
  pl: 'Polski',
  ru: 'Русский',
  uk: 'Українська',
  tr: 'Türkçe',
  ja: '日本語',
  zh: '中文',
  ko: '한국어',
  ar: 'العربية',
  he: 'עברית',
  el: 'Ελληνικά',
  la: 'Latina',
});

// The order breaks ties in the ranking.
const STOP_LISTS: ReadonlyArray<readonly [string, string]> = [
  ['en', 'the and of to was he she you with that his her had said which would this from they were have not for'],
  ['es', 'el los las una que por con para pero como del está esto también muy sus ya cuando era fue sobre entre'],
  ['fr', 'le les des une est dans qui pas pour il elle je vous nous avec sur mais être était très cette ces'],
  ['de', 'der die das und ist nicht ein eine zu den mit sich auf für von dem auch aber war wie nach noch'],
  ['it', 'il gli che è per non con della sono ma più come anche questo nel alla erano quando dove molto'],
  ['pt', 'os as uma para com não do da mas como mais foi são ele ela também muito você está nos suas'],
  ['nl', 'het een van dat niet met voor zijn hij ook aan maar naar werd waren deze door over'],
  ['la', 'et est quod enim autem sed sunt esse atque vel eius quae ergo tamen etiam ipse erat vero nunc'],
  ['sv', 'och att det som en är på inte med för den han hon jag från till skulle efter'],
  ['pl', 'się nie że jest jak ale tak był była jego przez tylko już czy który gdy bardzo'],
  ['tr', 'bir ve bu için ile daha çok ama gibi değil olarak sonra kadar diye ben onun'],
];

export const STOP_WORDS: ReadonlyArray<{ code: string; words: ReadonlySet<string> }> = STOP_LISTS.map(([code, list]) => ({
  code,
  words: new Set(list.split(' ')),
}));

/** Each stop word with the places in `STOP_WORDS` of the languages that list it: one look-up per word of the text. */
const STOP_INDEX: ReadonlyMap<string, readonly number[]> = (() => {
  const index = new Map<string, number[]>();
  STOP_WORDS.forEach((l, k) => {
    for (const w of l.words) index.set(w, [...(index.get(w) ?? []), k]);
  });
  return index;
})();

/** Longest text, in UTF-16 units, that the guess reads in all: a sample of a few pages, whatever the sentences' length. */
export const SAMPLE_CHARS = 20_000;

/** How many texts the script test looks at. */
export const SCRIPT_SAMPLE = 500;
const MIN_LETTERS = 20;
const MIN_WORDS = 30;
const MIN_SHARE = 0.04;
const LEAD = 1.4;

const LETTER = /\p{L}/gu;
const KANA = /[\u3040-\u30FF]/gu;
const HAN = /\p{Script=Han}/gu;
const HANGUL = /\p{Script=Hangul}/gu;
const ARABIC = /\p{Script=Arabic}/gu;
const GREEK = /\p{Script=Greek}/gu;
const CYRILLIC = /\p{Script=Cyrillic}/gu;
const UKRAINIAN = /[іїєґІЇЄҐ]/gu;
const NOT_LETTERS = /\P{L}+/u;
/** Anything past the Latin blocks: only then can a script other than Latin lead. */
const PAST_LATIN = /[^\u0000-\u036f]/;

const count = (text: string, re: RegExp): number => text.match(re)?.length ?? 0;

/** A language tag reduced to its language code ("pt_BR" → "pt"); empty when it is not one. */
function normalize(tag: unknown): string {
  if (typeof tag !== 'string') return '';
  const code = tag.toLowerCase().replace('_', '-').split('-')[0];
  return /^[a-z]{2,3}$/.test(code) ? code : '';
}

/** The language's own name, else its code in capitals. */
function label(code: unknown): string {
  if (typeof code !== 'string' || !code) return '';
  return Object.prototype.hasOwnProperty.call(NAMES, code) ? NAMES[code] : code.toUpperCase();
}

function byScript(texts: readonly string[]): string {
  const text = texts.slice(0, SCRIPT_SAMPLE).join(' ');
  if (!PAST_LATIN.test(text)) return '';
  const letters = count(text, LETTER);
  if (letters < MIN_LETTERS) return '';
  const kana = count(text, KANA);
  const han = count(text, HAN);
  if (kana + han > letters / 2) return kana > 0.05 * (kana + han) ? 'ja' : 'zh';
  if (count(text, HANGUL) > letters / 2) return 'ko';
  if (count(text, ARABIC) > letters / 2) return 'ar';
  if (count(text, GREEK) > letters / 2) return 'el';
  if (count(text, CYRILLIC) > letters / 2) return count(text, UKRAINIAN) > 0.02 * letters ? 'uk' : 'ru';
  return '';
}

/** The texts up to `SAMPLE_CHARS` units in all, the last one cut short. */
function bounded(texts: readonly string[]): string[] {
  const out: string[] = [];
  let room = SAMPLE_CHARS;
  for (const t of texts) {
    if (room <= 0) break;
    out.push(t.length > room ? t.slice(0, room) : t);
    room -= t.length;
  }
  return out;
}

/** The language code of a list of texts, or the empty text when not sure. */
function detect(sentences: readonly unknown[]): string {
  const texts = bounded(Array.isArray(sentences) ? sentences.filter((t): t is string => typeof t === 'string') : []);
  const script = byScript(texts);
  if (script) return script;

  const scores = STOP_WORDS.map((l) => ({ code: l.code, score: 0 }));
  let words = 0;
  for (const text of texts) {
    for (const w of text.toLowerCase().split(NOT_LETTERS)) {
      if (!w) continue;
      words++;
      const hits = STOP_INDEX.get(w);
      if (hits) for (const k of hits) scores[k].score++;
    }
  }
  // Array sort is stable: equal scores keep the list order.
  const ranked = [...scores].sort((a, b) => b.score - a.score);
  const [best, second] = ranked;
  if (words < MIN_WORDS || best.score < MIN_SHARE * words) return '';
  if (second.score > 0 && best.score < LEAD * second.score) return '';
  return best.code;
}

export const LangDetect = { NAMES, normalize, label, detect };
