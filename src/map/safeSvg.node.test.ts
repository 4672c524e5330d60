/*
 * These tests drive sanitizeSvg purely through its result: the rewritten picture as one string, or
 * null for a refused one. The first block compares whole output strings, so attribute order,
 * quoting and self-closing tags count as much as content. The second block expects null and keeps
 * one trigger per row, or the same trigger moved to another place in the picture. Rows share no
 * state: the sanitizer's sticky name pattern gets a new lastIndex before each use, so they can be
 * added or reordered freely.
 */
import { sanitizeSvg } from './safeSvg';

/**
 * The writer puts the namespace first on the root itself. A source xmlns is not on the attribute
 * list and is dropped, so the expected text has it exactly once whether or not the input declared
 * it.
 */
const NS = 'xmlns="http://www.w3.org/2000/svg"';

// Dropping differs from refusing. An element outside the kept list disappears with its content,
// yet its attributes and children are still walked first, so a forbidden part inside it would make
// the result null.
describe('sanitizeSvg keeps a static picture', () => {
  it('writes the drawing out again, stretched, with editor data, comments and titles left out', () => {
    // The width "34px" and height "42" both read as plain lengths, which gives viewBox "0 0 34 42"
    // before the two attributes are deleted. Line breaks and indentation vanish because text is
    // written only inside text and tspan. The namespace URLs pass the value checks, which look for
    // CSS functions such as url( and not for addresses as such.
    const source = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape"
      xmlns:xlink="http://www.w3.org/1999/xlink" version="1.1" width="34px" height="42">
      <!-- exported -->
      <title>Wypożyczalnia</title>
      <metadata><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></metadata>
      <defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs>
      <g inkscape:label="Warstwa 1" transform="translate(1 2)" class="x" data-role="pin">
        <path d="M0 0L10 10Z" fill="url(#g)" style="stroke: #147989 ; stroke-width:2 !important; cursor: pointer"/>
        <circle cx='5' cy='5' r='2' fill="#fff" stroke="red" style="stroke:blue"/>
      </g>
    </svg>`;
    // Attributes come out in the insertion order of a Map. On the path, stroke and stroke-width
    // from the style follow d and fill, with !important cut off and cursor ignored. On the circle,
    // the style overwrites stroke="red" in place, so blue stands where red stood.
    expect(sanitizeSvg(source)).toBe(
      `<svg ${NS} viewBox="0 0 34 42" preserveAspectRatio="none">` +
        '<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs>' +
        '<g transform="translate(1 2)">' +
        '<path d="M0 0L10 10Z" fill="url(#g)" stroke="#147989" stroke-width="2"/>' +
        '<circle cx="5" cy="5" r="2" fill="#fff" stroke="blue"/>' +
        '</g></svg>',
    );
  });

  // Each row is title, source, expected output. A width of "100%" is no plain length, but the
  // viewBox given there makes that irrelevant. The reference &#x141; is code point 321 and comes
  // out as the bare letter Ł. In the nested row, #b holds two use elements, so the use pointing at
  // it goes while the two pointing at the plain path #p stay. A backslash in an ordinary attribute
  // costs only that attribute; in a style it refuses the picture.
  it.each([
    [
      'a viewBox of its own is kept',
      '<svg viewBox="0 0 24 24" width="100%"/>',
      `<svg ${NS} viewBox="0 0 24 24" preserveAspectRatio="none"/>`,
    ],
    [
      'without any size it is written as it is',
      '<svg><rect width="4" height="4"/></svg>',
      `<svg ${NS} preserveAspectRatio="none"><rect width="4" height="4"/></svg>`,
    ],
    [
      'its own aspect ratio gives way to stretching',
      '<svg viewBox="0 0 2 2" preserveAspectRatio="xMidYMid meet"/>',
      `<svg ${NS} viewBox="0 0 2 2" preserveAspectRatio="none"/>`,
    ],
    [
      'text is kept and escaped, entities are read',
      '<svg><text x="1">A &amp; B &lt; C &#x141;</text></svg>',
      `<svg ${NS} preserveAspectRatio="none"><text x="1">A &amp; B &lt; C Ł</text></svg>`,
    ],
    [
      'a CDATA section in a text is text',
      '<svg><text><![CDATA[<b>]]></text></svg>',
      `<svg ${NS} preserveAspectRatio="none"><text>&lt;b&gt;</text></svg>`,
    ],
    [
      'a harmless <style> is left out',
      '<svg><style>.a{fill:red}</style><path class="a" d="M0 0"/></svg>',
      `<svg ${NS} preserveAspectRatio="none"><path d="M0 0"/></svg>`,
    ],
    [
      'unknown elements are left out with their content',
      '<svg><switch><path d="M0 0"/></switch><filter id="f"><feGaussianBlur/></filter></svg>',
      `<svg ${NS} preserveAspectRatio="none"/>`,
    ],
    [
      'a local <use> is kept as href',
      '<svg><path id="p" d="M0 0"/><use xlink:href="#p" x="2"/></svg>',
      `<svg ${NS} preserveAspectRatio="none"><path id="p" d="M0 0"/><use href="#p" x="2"/></svg>`,
    ],
    [
      'a <use> of a missing element is left out',
      '<svg><use href="#nowhere"/></svg>',
      `<svg ${NS} preserveAspectRatio="none"/>`,
    ],
    [
      'a <use> that would copy itself is left out',
      '<svg><g id="a"><use href="#a"/></g></svg>',
      `<svg ${NS} preserveAspectRatio="none"><g id="a"/></svg>`,
    ],
    [
      'a <use> of a <use> is left out (no exponential copies)',
      '<svg><path id="p" d="M0 0"/><g id="b"><use href="#p"/><use href="#p"/></g><use href="#b"/></svg>',
      `<svg ${NS} preserveAspectRatio="none"><path id="p" d="M0 0"/><g id="b"><use href="#p"/><use href="#p"/></g></svg>`,
    ],
    [
      'colour and transform functions and a local mask are kept',
      '<svg><mask id="m"/><path d="M0 0" fill="rgb(20 63 52)" transform="translate(1 2) rotate(45)" mask="url(#m)" style="stroke:hsl(120 50% 50%)"/></svg>',
      `<svg ${NS} preserveAspectRatio="none"><mask id="m"/><path d="M0 0" fill="rgb(20 63 52)" transform="translate(1 2) rotate(45)" mask="url(#m)" stroke="hsl(120 50% 50%)"/></svg>`,
    ],
    [
      'a quote or backslash in a value drops that attribute',
      `<svg><path d="M0 0" fill="r&quot;ed" stroke="a\\b"/></svg>`,
      `<svg ${NS} preserveAspectRatio="none"><path d="M0 0"/></svg>`,
    ],
  ])('%s', (_, source, expected) => {
    expect(sanitizeSvg(source)).toBe(expected);
  });

  // Output must be valid input, with nothing escaped twice or lost on a second pass.
  it('gives back its own output unchanged', () => {
    // The non-null assertion affects types only. If this picture were refused, the next call would
    // get null and throw a TypeError, which sanitizeSvg passes on, so the test would still fail.
    const once = sanitizeSvg(
      '<svg width="30" height="38"><g style="fill:#B45309"><path d="M1 1h4v4z"/><text>Ś &amp; B</text></g></svg>',
    )!;
    // On the second pass the viewBox "0 0 30 38" is already there, the fill is already an
    // attribute, and &amp; is decoded to & before being escaped once more.
    expect(sanitizeSvg(once)).toBe(once);
  });
});

describe('sanitizeSvg refuses hostile or unreadable pictures', () => {
  // The flatMap crosses ten function spellings with five places, giving 50 rows; the CSS uses
  // single quotes so that it fits inside double-quoted attributes. The rows for filter matter
  // because values are checked before the attribute list is consulted. In the depth row the svg
  // itself counts towards the limit of 32, so 31 nested groups fit and the 32nd refuses.
  it.each([
    ['a script', '<svg><script>alert(1)</script></svg>'],
    ['a script inside metadata', '<svg><metadata><script>alert(1)</script></metadata></svg>'],
    ['a script under another prefix', '<svg><x:script xmlns:x="http://www.w3.org/2000/svg">alert(1)</x:script></svg>'],
    ['a script in upper case', '<svg><SCRIPT>alert(1)</SCRIPT></svg>'],
    ['onload on the root', '<svg onload="alert(1)"/>'],
    ['an upper-case handler', '<svg><path d="M0 0" ONCLICK="alert(1)"/></svg>'],
    ['a handler on a dropped element', '<svg><desc onmouseover="alert(1)"/></svg>'],
    ['xlink:href to http', '<svg><use xlink:href="http://evil.example/pin.svg#a"/></svg>'],
    ['<use href="http…">', '<svg><use href="https://evil.example/pin.svg#a"/></svg>'],
    ['href to a data: URL', '<svg><use href="data:image/svg+xml;base64,PHN2Zz4="/></svg>'],
    ['a javascript: link', '<svg><a href="javascript:alert(1)"><path d="M0 0"/></a></svg>'],
    ['a javascript: href hidden in entities', '<svg><use href="&#106;avascript:alert(1)"/></svg>'],
    ['foreignObject', '<svg><foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject></svg>'],
    ['an image', '<svg><image href="#a" width="1" height="1"/></svg>'],
    ['a filter image', '<svg><filter id="f"><feImage href="#a"/></filter></svg>'],
    ['an animation that sets an attribute', '<svg><path d="M0 0"><set attributeName="fill" to="red"/></path></svg>'],
    ['style url() to the outside', '<svg><path d="M0 0" style="fill:url(https://evil.example/a.svg#g)"/></svg>'],
    ['style url() in quotes', `<svg><path d="M0 0" style="fill:url( 'http://evil.example/a' )"/></svg>`],
    ['style url() that cannot be read', '<svg><path d="M0 0" style="fill:url(&quot;#a)"/></svg>'],
    ['style expression()', '<svg><path d="M0 0" style="width:expression(alert(1))"/></svg>'],
    ['a CSS escape in a style', '<svg><path d="M0 0" style="fill:u\\72l(http://evil.example/)"/></svg>'],
    ['a <style> element with url()', '<svg><style>path{fill:url(http://evil.example/a)}</style></svg>'],
    ['a <style> element with @import', '<svg><style>@import "https://evil.example/a.css";</style></svg>'],
    [
      'a <style> element with expression() in CDATA',
      '<svg><style><![CDATA[p{width:expression(alert(1))}]]></style></svg>',
    ],
    ['an attribute url() to the outside', '<svg><path d="M0 0" fill="url(http://evil.example/a.svg#g)"/></svg>'],
    ['an outside url() on a dropped attribute', '<svg><path d="M0 0" filter="url(//evil.example/f)"/></svg>'],
    ...[
      ['image-set()', `image-set('https://evil.example/a.png' 1x)`],
      ['-webkit-image-set()', `-webkit-image-set('https://evil.example/a.png' 1x)`],
      ['image-set() in upper case', `IMAGE-SET('https://evil.example/a.png' 1x)`],
      ['image-set() with a space before the bracket', `image-set ('https://evil.example/a.png' 1x)`],
      ['image()', `image('https://evil.example/a.png')`],
      ['cross-fade()', `cross-fade('https://evil.example/a.png' 50%, white)`],
      ['-webkit-cross-fade()', `-webkit-cross-fade('https://evil.example/a.png', 'https://evil.example/b.png', 50%)`],
      ['element()', '-moz-element(#pin)'],
      ['src()', `src('https://evil.example/a.png')`],
      ['-moz-image-rect()', `-moz-image-rect('https://evil.example/a.png', 0, 10, 10, 0)`],
    ].flatMap(([name, css]) => [
      [`${name} in mask`, `<svg><path d="M0 0" mask="${css}"/></svg>`],
      [`${name} in fill`, `<svg><path d="M0 0" fill="${css}"/></svg>`],
      [`${name} in a dropped attribute (filter)`, `<svg><path d="M0 0" filter="${css}"/></svg>`],
      [`${name} in style`, `<svg><path d="M0 0" style="mask:${css}"/></svg>`],
      [`${name} in a <style> element`, `<svg><style>path{mask-image:${css}}</style><path d="M0 0"/></svg>`],
    ]),
    ['image-set() in clip-path', `<svg><path d="M0 0" clip-path="image-set('https://evil.example/a.png' 1x)"/></svg>`],
    ['image-set() in marker-start', `<svg><path d="M0 0" marker-start="image-set('//evil.example/a.png' 1x)"/></svg>`],
    ['image-set() on the root', `<svg style="background:image-set('https://evil.example/a.png' 1x)"/>`],
    [
      'image-set() hidden in entities',
      `<svg><path d="M0 0" mask="&#105;mage-set('https://evil.example/a.png' 1x)"/></svg>`,
    ],
    [
      'image-set() with quoted strings',
      '<svg><path d="M0 0" mask="image-set(&quot;https://evil.example/a.png&quot; 1x)"/></svg>',
    ],
    [
      'image-set() in a CDATA <style>',
      '<svg><style><![CDATA[g{mask:-webkit-image-set("https://evil.example/a.png" 1x)}]]></style></svg>',
    ],
    ['a document type with entities', '<svg><!DOCTYPE svg [<!ENTITY a "b">]><path d="M0 0"/></svg>'],
    ['a processing instruction', '<svg><?xml-stylesheet href="https://evil.example/a.css"?></svg>'],
    ['an unknown entity', '<svg><text>&nbsp;</text></svg>'],
    ['a bare ampersand', '<svg><text>A & B</text></svg>'],
    ['a second root', '<svg/><svg/>'],
    ['an unclosed element', '<svg><g></svg>'],
    ['a mismatched closing tag', '<svg><g></path></svg>'],
    ['an unquoted attribute', '<svg width=10/>'],
    ['a duplicated attribute', '<svg><path d="M0 0" d="M1 1"/></svg>'],
    ['another root element', '<svgx/>'],
    ['text outside the root', '<svg/>x'],
    ['nesting deeper than any pin needs', `<svg>${'<g>'.repeat(40)}${'</g>'.repeat(40)}</svg>`],
  ])('%s', (_, source) => {
    // Null comes from a Refused error or a root not named svg. Other errors are rethrown, so a
    // crash in the parser fails the row instead of passing as a refusal.
    expect(sanitizeSvg(source)).toBeNull();
  });
});
