// Generated books for pagination tests and benchmarks: seeded, so every run
// paginates the same text.

export interface GenSentence {
  original: string;
  pt: string;
  img?: string[];
  imgFim?: string[];
  i: number;
  sec: number;
  page?: number;
}

export interface GenSection {
  kind: 'preface' | 'chapter';
  num: number | null;
  title: string;
  paras: GenSentence[][];
  first: number;
}

export interface GenBook {
  title: string;
  author: string;
  sections: GenSection[];
  imgNum: Record<string, number>;
  words: number;
}

export interface GenOptions {
  seed: number;
  words: number;
  /** Words per chapter, about. */
  chapterWords?: number;
  preface?: boolean;
  /** Chance that a paragraph carries images before or after it. */
  imageRate?: number;
  /** Chance that a sentence is a very long one (about `longWords` words). */
  longRate?: number;
  longWords?: number;
  author?: string;
}

const WORDS = (
  'the of and to in a was he that it his her with as had for on at by not be from which but all this ' +
  'they were you one have said what she there so an would when their been if more no out up into could ' +
  'them then some than time upon its about other over only these like such very may any him your man ' +
  'little great before after where though through whale captain harbour morning evening shoulder ' +
  'remembered afterwards extraordinary notwithstanding circumstances melancholy wilderness ' +
  'unaccountable conversation particularly themselves everything something nevertheless'
).split(' ');

export function rng(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 4294967296;
  };
}

export function makeBook(o: GenOptions): GenBook {
  const rand = rng(o.seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const chapterWords = o.chapterWords ?? 4000;
  const imageRate = o.imageRate ?? 0.02;
  const longRate = o.longRate ?? 0;
  const imgNum: Record<string, number> = {};
  let imgCount = 0;
  const newImg = (): string => {
    const id = `im${++imgCount}`;
    imgNum[id] = imgCount;
    return id;
  };

  const sentence = (n: number): string => {
    const w: string[] = [];
    for (let k = 0; k < n; k++) w.push(pick(WORDS));
    if (n > 8 && rand() < 0.5) w[Math.floor(n / 2)] += ',';
    const s = w.join(' ');
    return s[0].toUpperCase() + s.slice(1) + pick(['.', '.', '.', '?', '!', ';']);
  };
  const sentenceWords = (): number => {
    if (rand() < longRate) return Math.round((o.longWords ?? 300) * (0.7 + rand() * 0.6));
    // Mostly 8 to 28 words, now and then very short or long ones.
    const r = rand();
    if (r < 0.1) return 2 + Math.floor(rand() * 5);
    if (r < 0.9) return 8 + Math.floor(rand() * 21);
    return 29 + Math.floor(rand() * 30);
  };

  const sections: GenSection[] = [];
  let words = 0;
  let flat = 0;
  const addSection = (kind: 'preface' | 'chapter', target: number): void => {
    const sec = sections.length;
    const num = kind === 'preface' ? null : sections.filter((s) => s.kind === 'chapter').length + 1;
    const title = kind === 'preface' || rand() < 0.2 ? '' : sentence(2 + Math.floor(rand() * 5)).slice(0, -1);
    const paras: GenSentence[][] = [];
    let secWords = 0;
    while (secWords < target && words < o.words) {
      const para: GenSentence[] = [];
      const count = 1 + Math.floor(rand() * 7);
      for (let k = 0; k < count && words < o.words; k++) {
        const n = Math.min(sentenceWords(), Math.max(1, o.words - words));
        para.push({ original: sentence(n), pt: '', i: flat++, sec });
        words += n;
        secWords += n;
      }
      if (!para.length) break;
      if (rand() < imageRate) para[Math.floor(rand() * para.length)].img = [newImg()];
      if (rand() < imageRate) para[Math.floor(rand() * para.length)].imgFim = rand() < 0.3 ? [newImg(), newImg()] : [newImg()];
      paras.push(para);
    }
    if (paras.length) sections.push({ kind, num, title, paras, first: paras[0][0].i });
  };

  if (o.preface) addSection('preface', Math.min(600, o.words));
  while (words < o.words) addSection('chapter', chapterWords * (0.6 + rand() * 0.8));
  return { title: 'A Voyage of ' + pick(WORDS), author: o.author ?? 'Generated Author', sections, imgNum, words };
}
