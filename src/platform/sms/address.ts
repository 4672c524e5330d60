/** The text with every lone half of a surrogate pair replaced by U+FFFD, so it can be encoded. */
export function wellFormed(text: string): string {
  let out = '';
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[at]! + text[at + 1]!;
        at += 1;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[at]!;
    }
  }
  return out;
}

/**
 * The `sms:` address of a message to `number` with `body` filled in, as Android and browsers
 * read it (RFC 5724): only `+` and digits of the number, the body percent-encoded whole, so no
 * character of either can add a recipient or a parameter.
 */
export function smsAddress(number: string, body: string): string {
  const digits = number.replace(/[^\d+]/g, '');
  const recipient = digits.startsWith('+') ? `+${digits.slice(1).replace(/\+/g, '')}` : digits.replace(/\+/g, '');
  return `sms:${recipient}?body=${encodeURIComponent(wellFormed(body))}`;
}
