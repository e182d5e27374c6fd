/*
 * Checks the language guess against real sentences and against word lists built to fall just on
 * one side of a limit, then the tag and name helpers. Real samples show that script and stop words
 * lead to the right code; the built lists pin the sample sizes, the least number of words, the
 * least share and the lead over the second language. An empty text stands for "not sure"
 * throughout, so cases that expect it matter as much as those that expect a code.
 */
import { describe, expect, it } from 'vitest';
import { LangDetect, SAMPLE_CHARS } from './lang-detect';

// Book-like sentences, as the first sentences of a book would reach the detector.
const SAMPLES: Record<string, string[]> = {
  en: [
    'It was late in the evening when the old doctor came back to the house.',
    'He had said nothing to his wife, and she did not ask him where he had been.',
    'The children were asleep upstairs, and the fire in the kitchen was almost out.',
    'She looked at him for a long time, and then she said that the letter from London had come.',
    'He took it from her hand and read it twice, standing by the window with his coat still on.',
  ],
  es: [
    'Era una tarde de otoño cuando el viejo médico volvió a la casa del pueblo.',
    'No había dicho nada a su mujer, y ella tampoco le preguntó dónde había estado.',
    'Los niños dormían en el piso de arriba y el fuego de la cocina ya estaba casi apagado.',
    'Ella lo miró durante mucho tiempo, y luego le dijo que la carta de Madrid había llegado por fin.',
    'Él la tomó de su mano y la leyó dos veces, de pie junto a la ventana, con el abrigo todavía puesto.',
  ],
  fr: [
    "Il était tard dans la soirée quand le vieux médecin est rentré à la maison.",
    "Il n'avait rien dit à sa femme, et elle ne lui a pas demandé où il était allé.",
    "Les enfants dormaient en haut, et le feu de la cuisine était presque éteint.",
    "Elle le regarda longtemps, puis elle lui dit que la lettre de Paris était enfin arrivée.",
    "Il la prit dans sa main et la lut deux fois, debout près de la fenêtre, avec son manteau sur les épaules.",
  ],
  de: [
    'Es war spät am Abend, als der alte Arzt wieder in das Haus zurückkam.',
    'Er hatte seiner Frau nichts gesagt, und sie fragte ihn nicht, wo er gewesen war.',
    'Die Kinder schliefen oben, und das Feuer in der Küche war fast aus.',
    'Sie sah ihn lange an, und dann sagte sie, dass der Brief aus Berlin endlich gekommen sei.',
    'Er nahm ihn aus ihrer Hand und las ihn zweimal, am Fenster stehend, den Mantel noch auf den Schultern.',
  ],
  it: [
    'Era tardi, la sera, quando il vecchio medico tornò alla casa del paese.',
    'Non aveva detto niente alla moglie, e lei non gli chiese dove fosse stato per tutto il giorno.',
    'I bambini dormivano di sopra, e il fuoco della cucina era quasi spento.',
    'Lei lo guardò a lungo, e poi gli disse che la lettera di Roma era arrivata, ma che non era per lui.',
    'Lui la prese con la mano che tremava e la lesse due volte, in piedi vicino alla finestra, come se non capisse.',
  ],
  ru: [
    'Был уже поздний вечер, когда старый доктор вернулся домой.',
    'Он ничего не сказал жене, и она не спросила его, где он был весь день.',
    'Дети спали наверху, а огонь на кухне почти погас.',
    'Она долго смотрела на него, а потом сказала, что письмо из Москвы наконец пришло.',
  ],
  ja: [
    '夜も遅くなってから、年老いた医者は家に帰ってきた。',
    '彼は妻に何も言わなかったし、妻もどこへ行っていたのかを尋ねなかった。',
    '子どもたちは二階で眠っていて、台所の火はもうほとんど消えていた。',
  ],
  zh: [
    '天已经很晚了，老医生才回到家里。',
    '他什么也没有对妻子说，妻子也没有问他去了哪里。',
    '孩子们在楼上睡着了，厨房里的火几乎已经熄灭。',
    '她看了他很久，然后说从北京来的信终于到了。',
  ],
  pt: [
    'Já era tarde da noite quando o velho médico voltou para a casa da fazenda.',
    'Ele não tinha dito nada para a mulher, e ela também não perguntou onde ele esteve.',
    'As crianças dormiam no andar de cima, e o fogo da cozinha já estava quase apagado.',
    'Ela olhou para ele por muito tempo e depois disse que a carta de Lisboa tinha chegado, mas que não era para ele.',
  ],
  ko: ['밤이 늦어서야 늙은 의사는 집으로 돌아왔다.', '그는 아내에게 아무 말도 하지 않았고, 아내도 어디에 있었는지 묻지 않았다.'],
  el: ['Ήταν αργά το βράδυ όταν ο γέρος γιατρός γύρισε στο σπίτι.', 'Δεν είχε πει τίποτα στη γυναίκα του, και εκείνη δεν τον ρώτησε πού ήταν.'],
  ar: ['كان الوقت متأخرا في المساء عندما عاد الطبيب العجوز إلى البيت.', 'لم يقل شيئا لزوجته، ولم تسأله أين كان.'],
  uk: ['Був уже пізній вечір, коли старий лікар повернувся додому.', 'Він нічого не сказав дружині, і вона не запитала його, де він був цілий день.'],
};

/**
 * Gives a list, not a text: spread as separate texts it tests the text limit, joined with spaces
 * it gives an exact word count.
 */
const repeat = (word: string, n: number) => Array.from({ length: n }, () => word);

describe('LangDetect', () => {
  // One test per key of SAMPLES, and the key is the expected code. A new sample in Latin script
  // needs at least 30 words in all, or the guess stays empty whatever the words are.
  it.each(Object.entries(SAMPLES))('detects %s from real sentences', (code, sentences) => {
    expect(LangDetect.detect(sentences)).toBe(code);
  });

  it('reads the script over the first 500 texts only', () => {
    const english = SAMPLES.en.join(' ').split(' ');
    // The 500 Russian words fill the script sample with 1500 Cyrillic letters. The ten English
    // texts after them hold more Latin letters than that, so a longer sample would lose the
    // Cyrillic majority and the answer.
    const texts = [...repeat('дом', 500), ...repeat(english.join(' '), 10)];
    expect(LangDetect.detect(texts)).toBe('ru');
  });

  // Ukrainian needs more than 2 % of the letters. These texts have a little over 200, so the bar
  // is just above 4 and the two letters stay below it.
  it('tells Russian with a few Ukrainian letters from Ukrainian', () => {
    // 2 of well over 100 letters are Ukrainian: still Russian.
    expect(LangDetect.detect([...SAMPLES.ru, 'Їх є.'])).toBe('ru');
  });

  // Apart from the last two, the rows meet the other limits and fail one: 25 words where 30 are
  // needed; 1 hit in 40 words, 2.5 %; 10 hits against 8, a lead of 1.25; and 40 against 40, a tie
  // between Spanish and Italian.
  it.each([
    ['fewer than 30 words', [repeat('the', 25).join(' ')]],
    ['a best score below 4 % of the words', [['the', ...repeat('blorp', 39)].join(' ')]],
    ['a lead below 1.4 times the second', [[...repeat('the', 10), ...repeat('het', 8), ...repeat('blorp', 82)].join(' ')]],
    // "con" counts for Spanish and Italian alike.
    ['a word that stands in two lists', [repeat('con', 40).join(', ')]],
    ['fewer than 20 letters of a script and no words', ['東京']],
    ['no texts', []],
  ])('answers nothing for %s', (_what, texts) => {
    expect(LangDetect.detect(texts as string[])).toBe('');
  });

  it('reads only the first pages of the text, however long the sentences', () => {
    // 2000 copies of nine letters and blanks, joined by blanks, make 19,999 units, one short of
    // the sample. Only the first letter of the next text is still read, and it counts for no
    // language.
    const english = repeat('the house', SAMPLE_CHARS / 10).join(' ');
    const french = repeat('le des une', SAMPLE_CHARS).join(' ');
    expect(LangDetect.detect([english, french])).toBe('en');
    // With 200 units of English, 19,800 remain for French, so 20 English hits meet thousands of
    // French ones.
    expect(LangDetect.detect([english.slice(0, 200), french])).toBe('fr');
    // Russian past the sample does not outweigh the Latin letters before it.
    expect(LangDetect.detect([english, repeat('дом', SAMPLE_CHARS).join(' ')])).toBe('en');
  });

  // The counterpart of the 10 to 8 row above: 12 to 8 is a lead of 1.5, and 12 of 100 words is
  // well over the least share.
  it('answers the leader when it leads by 1.4 times', () => {
    expect(LangDetect.detect([[...repeat('the', 12), ...repeat('het', 8), ...repeat('blorp', 80)].join(' ')])).toBe('en');
  });

  // Case and underscore are evened out before the part ahead of the first hyphen is taken. That
  // part must be two or three Latin letters, so a language's full name, a digit or a value that is
  // no text gives the empty text.
  it.each([
    ['pt_BR', 'pt'],
    ['EN-us', 'en'],
    ['en', 'en'],
    ['fil-PH', 'fil'],
    ['english', ''],
    ['', ''],
    ['e1', ''],
    [null, ''],
  ])('normalizes %s to "%s"', (tag, code) => {
    expect(LangDetect.normalize(tag)).toBe(code);
  });

  // An unknown code comes back in capitals. "constructor" guards the own-property check: a plain
  // look-up would find the function that objects inherit under that name.
  it.each([
    ['en', 'English'],
    ['la', 'Latina'],
    ['uk', 'Українська'],
    ['xx', 'XX'],
    ['', ''],
    ['constructor', 'CONSTRUCTOR'],
  ])('labels %s as "%s"', (code, name) => {
    expect(LangDetect.label(code)).toBe(name);
  });
});
