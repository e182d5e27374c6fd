// Pure translation logic shared by the host's translation service and the
// creator page: no network, files or page access.
import { isRecord } from './records';

/**
 * The empty string means not suspect, so callers can test the value for truth. 'eco' marks a
 * translation equal to its original, 'idioma' a long one with too few Portuguese words.
 */
export type SuspectReason = '' | 'eco' | 'idioma';

/** Half-open range [from, to) of positions in a sentence list. */
export type Block = [number, number];

/**
 * `run` holds positions in the list given to planRun, not the units themselves, and `words` is the
 * sum over those units.
 */
export interface RunPlan {
  run: number[];
  words: number;
  total: number;
}

/**
 * `reason` is non-empty exactly when `blocked` is true. `text` keeps whatever was received, even
 * then.
 */
export interface ResponseReading {
  text: string;
  finishReason: string;
  blocked: boolean;
  reason: string;
}

/**
 * The fields are unknown on purpose of checking: summaryPrompt turns each into text or a
 * placeholder, so partial data is accepted.
 */
export interface SummaryInfo {
  title?: unknown;
  author?: unknown;
  language?: unknown;
  chapterTitles?: unknown;
  excerpt?: unknown;
}

export interface SafetySetting {
  category: string;
  threshold: string;
}

const MODEL = 'gemini-3.5-flash-lite';
const MODEL_RETRAD = 'gemini-3.6-flash';
const MAX_KEYS = 3;
const MAX_BLOCK_WORDS = 3000;
const SUMMARY_MAX = 250;
const EXCERPT_WORDS = 1200;
const API_BASE = 'https://generativelanguage.googleapis.com';
const KEY_PAGE = 'https://aistudio.google.com/apikey';

/**
 * List and entries are both frozen because they are shared. The body builders copy each entry, so
 * a caller may change its own body.
 */
const SAFETY: readonly SafetySetting[] = Object.freeze(
  [
    'HARM_CATEGORY_HARASSMENT',
    'HARM_CATEGORY_HATE_SPEECH',
    'HARM_CATEGORY_SEXUALLY_EXPLICIT',
    'HARM_CATEGORY_DANGEROUS_CONTENT',
  ].map((category) => Object.freeze({ category, threshold: 'BLOCK_NONE' })),
);

/**
 * Finish reasons that readResponse counts as a refusal. MAX_TOKENS is absent, so a cut answer is
 * not reported as blocked.
 */
const BLOCKED: readonly string[] = Object.freeze([
  'SAFETY',
  'RECITATION',
  'PROHIBITED_CONTENT',
  'BLOCKLIST',
  'SPII',
  'IMAGE_SAFETY',
  'LANGUAGE',
]);

/**
 * The " | " asked for here is what joinSentences writes and parseParts splits at, so the three
 * must change together.
 */
const SYSTEM =
  'Você é um tradutor literário profissional, nativo do Brasil, experiente em literatura. ' +
  'Traduza sempre para o português do Brasil (pt-BR), nunca com grafias, vocabulário ou expressões de Portugal. ' +
  'Toda frase da resposta deve estar em português: nunca deixe uma frase no idioma de origem nem a copie, mesmo que curta; ' +
  'só nomes próprios podem ficar iguais. ' +
  'Antes de responder, revise internamente: cada frase foi mesmo traduzida, o português soa natural para um leitor brasileiro, ' +
  'o sentido e o tom do autor foram mantidos e o número de frases é igual. ' +
  'Responda apenas com as frases traduzidas, separadas por " | ", na mesma ordem e na mesma quantidade em que vieram. ' +
  'Não escreva comentários, numeração, títulos, aspas a mais nem blocos de código. Nunca junte nem divida frases.';

/**
 * The text must end with '> ', since buildPrompt adds the joined sentences directly after it.
 */
const PROMPT_IA =
  '1) Traduza estas frases para o português do Brasil, mantendo a formatação e EXATAMENTE O MESMO NÚMERO DE SEPARADORES "|" DO TEXTO RECEBIDO: ' +
  'cada frase traduzida ocupa o lugar da frase original, entre os mesmos separadores.\n' +
  '2) Toda frase devolvida precisa estar em português. É PROIBIDO devolver qualquer frase no idioma de origem, copiada ou apenas parecida com o original, ' +
  'mesmo que seja curta, fácil ou pareça não ter tradução. Só nomes próprios (de pessoas, lugares e marcas) podem ficar como estão.\n' +
  '3) É PROIBIDO usar grafias, vocabulário e construções de Portugal. Exemplos: "comboio" → "trem"; "autocarro" → "ônibus"; ' +
  '"telemóvel" → "celular"; "pequeno-almoço" → "café da manhã"; "casa de banho" → "banheiro"; "frigorífico" → "geladeira"; ' +
  '"rapariga" → "moça"; "miúdo" → "garoto"; "ecrã" → "tela"; "sumo" → "suco"; "estou a fazer" → "estou fazendo"; ' +
  '"tu fazes" → "você faz"; "diz-me" → "me diga"; "disse-lhe" → "disse a ele".\n' +
  '4) Revise antes de entregar: confira frase por frase se todas estão em português do Brasil e se nenhuma ficou no idioma de origem; ' +
  'traduza outra vez as que ficaram; corrija qualquer sabor de português de Portugal, os erros de sentido e de fluência e as frases ' +
  'que soarem pouco naturais; por fim, confira se o número de frases do original e o da tradução são iguais.\n' +
  '5) Entregue somente a versão final, já revisada, sem nenhum comentário antes ou depois dela.\n\n> ';

const REFORCO =
  'ATENÇÃO: a resposta anterior veio com frases NÃO traduzidas (iguais ao original ou em outro idioma), o que é um erro. ' +
  'Desta vez, traduza todas as frases para o português do Brasil e, antes de responder, releia cada uma delas e confirme ' +
  'que ela está mesmo em português.\n\n';

const SUMMARY_TASK =
  'Escreva a sinopse deste livro para a estante de uma biblioteca: um texto curto, atraente e sem spoilers, que dê vontade de lê-lo.';
/**
 * Starts with a blank because it follows a full stop on the same line. It asks for about 200
 * characters, leaving a margin below the limit of 250.
 */
const SUMMARY_RETRY = ' A tentativa anterior passou do limite: faça um texto bem menor, com uns 200 caracteres.';

// Portuguese function words that hardly occur in English, Spanish, French or German.
const PT_MARK: ReadonlySet<string> = new Set(
  (
    'não nao uma são sao está esta estão estao mais como mas foi ele ela eles elas você voce muito também tambem já ja até ate ' +
    'então entao porque quando seu sua seus suas dos das nos nas pelo pela pelos pelas isso esse essa esses essas este aquele ' +
    'aquela ao aos às era eram tinha tinham havia estava estavam disse pouco nada tudo só sem sobre depois antes ainda agora ' +
    'aqui ali onde quem qual eu nós lhe lhes meu minha meus minhas seja ser ter há vez mesmo mesma outro outra para com por de ' +
    'do da em um os que se na no e o'
  ).split(' '),
);

/**
 * Hangul is not in these ranges, so Korean is counted by its blanks. The g flag suits match and
 * replace; with test() the pattern would remember its last position between calls.
 */
const CJK_G = /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]/g;
const WS = /\s+/;
const WS_G = /\s+/g;

/**
 * Only null and undefined become empty; a number such as 0 becomes '0'.
 */
function asText(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

function collapse(v: unknown): string {
  return asText(v).replace(WS_G, ' ').trim();
}

function cjkCount(text: string): number {
  const m = text.match(CJK_G);
  return m ? m.length : 0;
}

/**
 * Text with kana or ideographs has few blanks to count by, so two such characters count as one
 * word and the rest is counted by white space. '東京 hello world' gives 1 + 2 = 3.
 */
function countWords(text?: unknown): number {
  const t = asText(text);
  const c = cjkCount(t);
  if (c === 0) {
    const s = t.trim();
    return s ? s.split(WS).length : 0;
  }
  // Each character becomes a blank, not nothing, so Latin words on either side of it do not run
  // together.
  const rest = t.replace(CJK_G, ' ').trim();
  // Punctuation left standing alone once the characters are gone is no word, so a piece needs a
  // letter or a digit.
  const pieces = rest ? rest.split(WS).filter((p) => /[\p{L}\p{N}]/u.test(p)) : [];
  return pieces.length + Math.ceil(c / 2);
}

function sumWords(texts: unknown): number {
  if (!Array.isArray(texts)) return 0;
  let n = 0;
  for (const t of texts) n += countWords(t);
  return n;
}

/**
 * Each sentence keeps its place, an empty one too, since translations are matched to originals by
 * position. Bars inside a sentence must go before joining: parseParts could not tell them from
 * separators.
 */
function joinSentences(sentences: readonly unknown[]): string {
  return (sentences || [])
    .map((s) =>
      asText(s)
        .replace(/\s*\|\s*/g, ' / ')
        .replace(WS_G, ' ')
        .trim(),
    )
    .join(' | ');
}

function buildPrompt(sentences: readonly unknown[], level = 0): string {
  const joined = joinSentences(sentences);
  // Any level from 1 up gives the same reinforced prompt.
  return level >= 1 ? REFORCO + PROMPT_IA + joined : PROMPT_IA + joined;
}

/**
 * Undoes joinSentences on the model's answer. The number of parts is not compared with the number
 * of sentences here, so that check belongs to the caller.
 */
function parseParts(answer: unknown): string[] {
  // Letters directly after a fence are its language tag and go with it; after a blank they are
  // text and stay.
  const text = asText(answer).replace(/```[A-Za-z]*/g, '');
  const parts = text.split('|').map((p) => p.replace(WS_G, ' ').trim());
  let a = 0;
  let b = parts.length;
  // Only the ends are trimmed, for answers framed in bars. An inner blank part must stay or the
  // later parts would move up one place. If all are blank, a meets b and the result is empty.
  while (a < b && parts[a] === '') a++;
  while (b > a && parts[b - 1] === '') b--;
  return parts.slice(a, b);
}

/**
 * NFD splits a letter from its accent so that the accent can be removed, and each run of other
 * signs becomes one blank: 'Café, não!' gives 'cafe nao'. Text of punctuation alone gives an empty
 * string.
 */
function comparisonForm(v: unknown): string {
  return asText(v)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Tells whether an unchanged sentence is acceptable, as names, numbers and short exclamations are,
 * so that they are not reported as 'eco'.
 */
function mayStaySame(original: unknown): boolean {
  const t = asText(original);
  // Must come before the word count: a sentence written without blanks would pass below as a
  // single word.
  if (cjkCount(t) > 6) return false;
  // Apostrophes and hyphens stay so that "Don't" remains one word.
  const words = t
    .replace(/[^\p{L}\p{Nd}\s'\u2019-]/gu, ' ')
    .split(WS)
    .filter(Boolean);
  if (words.length <= 3) return true;
  // Reached with four or more words, such as a row of numbers, where there is nothing to
  // translate.
  if (!/\p{L}/u.test(t)) return true;
  return words.length <= 5 && words.every((w) => /^[\p{Lu}\p{Nd}]/u.test(w));
}

/**
 * Runs from the surest test to the weakest: equality with the original first, then a guess at the
 * language from the share of Portuguese function words.
 */
function suspectReason(original: unknown, translation: unknown): SuspectReason {
  const o = comparisonForm(original);
  const t = comparisonForm(translation);
  // With one side empty there is nothing to compare, so a missing translation is not reported
  // here.
  if (!o || !t) return '';
  if (o === t) return mayStaySame(original) ? '' : 'eco';
  const tr = asText(translation);
  const letterWords = tr
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter(Boolean);
  // Counted on the text before lowering its case, since names and headings show by their capitals.
  const lowerStarts = tr.split(WS).filter((p) => /^\p{Ll}/u.test(p)).length;
  // Short texts and lists of names hold too few function words to judge, so they pass.
  if (letterWords.length >= 10 && lowerStarts >= 6) {
    let marks = 0;
    for (const w of letterWords) if (PT_MARK.has(w)) marks++;
    // One marker in 12 words (0.083) passes, while one in 13 (0.077) is suspect.
    return marks / letterWords.length < 0.08 ? 'idioma' : '';
  }
  return '';
}

/**
 * Pairs the lists by position. Where the translations are fewer, the extra originals meet an empty
 * text and are not listed.
 */
function untranslatedIdx(originals: readonly unknown[], translations: readonly unknown[]): number[] {
  const out: number[] = [];
  const tr = translations || [];
  (originals || []).forEach((o, i) => {
    if (suspectReason(o, tr[i])) out.push(i);
  });
  return out;
}

function suspectSummary(reasons: readonly unknown[]): string {
  let eco = 0;
  let idioma = 0;
  for (const r of reasons || []) {
    if (r === 'eco') eco++;
    else if (r === 'idioma') idioma++;
  }
  const parts: string[] = [];
  if (eco) parts.push(eco + (eco === 1 ? ' igual ao original' : ' iguais ao original'));
  if (idioma) parts.push(idioma + ' possivelmente fora do português');
  return parts.join(' e ');
}

/**
 * Fills blocks in order and never splits a sentence. The ranges follow one another without gaps
 * and cover the whole list.
 */
function splitBlocks(sentences: readonly unknown[], most: number = MAX_BLOCK_WORDS): Block[] {
  const blocks: Block[] = [];
  const list = sentences || [];
  let start = 0;
  let w = 0;
  for (let i = 0; i < list.length; i++) {
    const n = countWords(list[i]);
    // The test i > start keeps a block from being empty: a first sentence over the limit is taken
    // anyway, and the next one with words starts a new block.
    if (i > start && w + n > most) {
      blocks.push([start, i]);
      start = i;
      w = 0;
    }
    w += n;
  }
  // The loop closes a block only when the next one starts, so the last is added here. An empty
  // list gives no blocks.
  if (list.length > 0) blocks.push([start, list.length]);
  return blocks;
}

function planRun(units: readonly unknown[]): RunPlan {
  const run: number[] = [];
  let words = 0;
  (units || []).forEach((u, i) => {
    // A null unit or a count that is not a number becomes 0, and the test below then leaves it
    // out.
    const n = Number((u as { words?: unknown } | null)?.words) || 0;
    if (n > 0) {
      run.push(i);
      words += n;
    }
  });
  return { run, words, total: words };
}

function translateBody(sentences: readonly unknown[], level = 0) {
  return {
    systemInstruction: { parts: [{ text: SYSTEM }] },
    contents: [{ role: 'user', parts: [{ text: buildPrompt(sentences, level) }] }],
    generationConfig: { temperature: 0.3 },
    safetySettings: SAFETY.map((s) => ({ ...s })),
  };
}

/**
 * Instructions come first, then a blank line, then the data of the book. The instructions must
 * hold no blank line of their own, because the tests find the data by the first one.
 */
function summaryPrompt(info: SummaryInfo | null | undefined, shorter: boolean): string {
  const i = info || {};
  const lang = asText(i.language).trim();
  const title = asText(i.title).trim();
  const author = asText(i.author).trim();
  // At most 30 titles go in, which bounds the prompt for a book of many chapters. Anything but a
  // list counts as none, and the heading is then left out.
  const chapters = Array.isArray(i.chapterTitles) ? i.chapterTitles.slice(0, 30).map(asText) : [];
  const excerpt = asText(i.excerpt).trim();
  let text =
    SUMMARY_TASK +
    '\n' +
    `Cada texto deve ter no máximo ${SUMMARY_MAX} caracteres, contando os espaços e a pontuação.` +
    (shorter ? SUMMARY_RETRY : '') +
    '\n' +
    'Responda com um objeto JSON de dois campos: "original", a sinopse no mesmo idioma do texto do livro' +
    (lang ? ', código ' + lang : '') +
    ', e "pt", a mesma sinopse traduzida para o português do Brasil, sem formas de Portugal ' +
    '(confirme que ela está em português antes de responder).' +
    '\n\n';
  text += 'Título: ' + (title || '(sem título)') + '\n';
  text += 'Autor: ' + (author || '(desconhecido)') + '\n';
  if (chapters.length) {
    text += 'Capítulos:\n' + chapters.map((c, k) => `${k + 1}. ${c}`).join('\n') + '\n';
  }
  text += '\nTrecho do começo do livro:\n' + (excerpt || '(sem trecho)');
  return text;
}

/**
 * Asks for JSON with both fields required. The limit of 250 characters stands only in the prompt,
 * not in the schema, so a longer text can still come back; fitSummary can shorten it.
 */
function summaryBody(info: SummaryInfo | null | undefined, shorter = false) {
  return {
    contents: [{ role: 'user', parts: [{ text: summaryPrompt(info, shorter) }] }],
    generationConfig: {
      temperature: 0.4,
      responseMimeType: 'application/json',
      responseSchema: {
        type: 'OBJECT',
        properties: { original: { type: 'STRING' }, pt: { type: 'STRING' } },
        required: ['original', 'pt'],
        propertyOrdering: ['original', 'pt'],
      },
    },
    safetySettings: SAFETY.map((s) => ({ ...s })),
  };
}

function excerptOf(lists: readonly unknown[], most: number = EXCERPT_WORDS): string {
  const taken: string[] = [];
  let w = 0;
  for (const list of lists || []) {
    if (!Array.isArray(list)) continue;
    for (const s of list) {
      const t = collapse(s);
      if (!t) continue;
      taken.push(t);
      w += countWords(t);
      // Checked after the sentence is added, so the excerpt ends with a whole sentence and may
      // exceed the limit: with a limit of 6, counts of 3, 2 and 4 give 9.
      if (w >= most) return taken.join(' ');
    }
  }
  return taken.join(' ');
}

/**
 * Checks each level before reading it, so an unexpected shape gives empty fields. Only the first
 * candidate is read.
 */
function readResponse(answer: unknown): ResponseReading {
  const a = isRecord(answer) ? answer : {};
  const cand = Array.isArray(a.candidates) && isRecord(a.candidates[0]) ? a.candidates[0] : null;
  const finishReason = cand && typeof cand.finishReason === 'string' ? cand.finishReason : '';
  let text = '';
  const content = cand && isRecord(cand.content) ? cand.content : null;
  if (content && Array.isArray(content.parts)) {
    for (const p of content.parts) {
      // Thought parts are the model's reasoning and would otherwise be mixed into the translation.
      if (isRecord(p) && typeof p.text === 'string' && !p.thought) text += p.text;
    }
  }
  const fb = isRecord(a.promptFeedback) ? a.promptFeedback : null;
  const promptReason = fb && typeof fb.blockReason === 'string' && fb.blockReason ? fb.blockReason : '';
  const finishBlocked = BLOCKED.includes(finishReason);
  // A refusal can concern the prompt or the answer; if both are present, the prompt's reason is
  // given.
  return {
    text,
    finishReason,
    blocked: !!promptReason || finishBlocked,
    reason: promptReason || (finishBlocked ? finishReason : ''),
  };
}

/**
 * The result, ellipsis included, is never longer than `most` for limits of 1 and up. Lengths are
 * in UTF-16 units, after white space is collapsed.
 */
function fitSummary(text: unknown, most: number = SUMMARY_MAX): string {
  const t = collapse(text);
  if (t.length <= most) return t;
  // One place is kept for the ellipsis.
  let cut = t.slice(0, most - 1);
  // never leave half of a surrogate pair at the cut
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  const blank = cut.lastIndexOf(' ');
  // With a limit of 250 the blank must lie beyond 150; an earlier one would throw away too much
  // text, so the word is cut instead.
  if (blank > most * 0.6) cut = cut.slice(0, blank);
  // Avoids endings such as ',…' where the cut follows a punctuation mark.
  return cut.replace(/[\s,;:\-\u2013\u2014]+$/u, '') + '…';
}

/**
 * An empty or null model falls back to the default, and slashes at the end of the base are
 * removed. The caller adds the method to the address.
 */
function endpointOf(model?: string | null, base: string = API_BASE): string {
  return base.replace(/\/+$/, '') + '/v1beta/models/' + (model || MODEL);
}

export const TranslateCore = {
  MODEL,
  MODEL_RETRAD,
  MAX_KEYS,
  MAX_BLOCK_WORDS,
  SUMMARY_MAX,
  EXCERPT_WORDS,
  API_BASE,
  KEY_PAGE,
  SAFETY,
  BLOCKED,
  SYSTEM,
  PROMPT_IA,
  REFORCO,
  countWords,
  sumWords,
  joinSentences,
  buildPrompt,
  parseParts,
  suspectReason,
  mayStaySame,
  untranslatedIdx,
  suspectSummary,
  splitBlocks,
  planRun,
  translateBody,
  summaryBody,
  excerptOf,
  readResponse,
  fitSummary,
  endpointOf,
} as const;
