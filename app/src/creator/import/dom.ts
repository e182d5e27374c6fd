// Small element builders of the review page. Text from the EPUB only ever
// goes in as text content or attribute values, never as markup.

type Attrs = Record<string, string | number | boolean | undefined>;

/** A new element with attributes (false and undefined leave one out) and children (texts become text nodes). */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...kids: (Node | string | null | undefined | false)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    if (k === 'class') node.className = String(v);
    else node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const kid of kids) if (kid || kid === '') node.append(kid);
  return node;
}
