/** Embeddings, overrides and isolates: they reorder the text around them on the organizer's screens. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
/** A high surrogate without its low half, or a low one without its high half: no character at all. */
const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const LINE_BREAKS = /\r\n?|[\u2028\u2029]/g;

/**
 * A customer's text as the organizer keeps it: without control characters, bidirectional
 * overrides and lone surrogates, trimmed. A note keeps its line breaks; a one-line text (a name,
 * a place) gets spaces for them.
 */
export function cleanText(value: unknown, options: { lines?: boolean } = {}): string {
  if (typeof value !== 'string') return '';
  let text = value.replace(LONE_SURROGATES, '').replace(BIDI_CONTROLS, '').replace(LINE_BREAKS, '\n');
  text = text.replace(options.lines ? /\t/g : /[\t\n]/g, ' ');
  return text.replace(/(?!\n)\p{Cc}/gu, '').trim();
}
