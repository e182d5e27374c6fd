// Path arithmetic inside an EPUB archive. Members are looked up by exact,
// case-sensitive path; these helpers never produce a path that starts with
// "/" or climbs above the archive's root.

/** The path up to and including its last "/", or "" when it has none. */
export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i + 1);
}

/**
 * `reference` taken relative to `base`: the fragment dropped, percent escapes
 * decoded (a malformed one throws), "." and empty pieces skipped, ".." taking
 * back the last piece (never above the root). "?" has no special meaning.
 */
export function resolve(base: string, reference: string): string {
  const hash = reference.indexOf('#');
  const bare = hash < 0 ? reference : reference.slice(0, hash);
  const decoded = decodeURIComponent(bare);
  const taken: string[] = [];
  for (const piece of (base + decoded).split('/')) {
    if (piece === '..') taken.pop();
    else if (piece !== '' && piece !== '.') taken.push(piece);
  }
  return taken.join('/');
}

const HTML_EXT = /\.x?html?$/i;

/** The last path piece without a final htm, html, xhtm or xhtml extension. */
export function nomeArquivo(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.replace(HTML_EXT, '');
}
