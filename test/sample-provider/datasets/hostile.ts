// Texts that turn into elements or script wherever a screen reads them as
// markup: a tag with an event handler, a script, attribute break-outs for
// double and single quotes, text that looks escaped already, and a
// `javascript:` address. Each one that could make an element gives it an id
// starting "pwn", and each script would set the page global `__pwned`, so a
// test finds any slip by looking for either.

export const HOSTILE = {
  img: `<img src=x id=pwn-img onerror="window.__pwned='img'">`,
  script: `<script id=pwn-script>window.__pwned='script'</script>`,
  doubleQuote: `"><svg id=pwn-svg onload="window.__pwned='svg'">`,
  singleQuote: `'><iframe id=pwn-frame srcdoc="<script>parent.__pwned='frame'</script>"></iframe>`,
  escaped: `Tom &amp; &lt;b id=pwn-entity&gt;Jerry&lt;/b&gt;`,
  link: `<a id=pwn-link href="javascript:window.__pwned='link'">Lien</a>`,
  address: `javascript:window.__pwned='address'`,
} as const;

/** Every hostile text drawn as a name, for tables of cases. */
export const HOSTILE_TEXTS: readonly string[] = [HOSTILE.img, HOSTILE.script, HOSTILE.doubleQuote, HOSTILE.singleQuote, HOSTILE.escaped, HOSTILE.link];

/** The i-th hostile text, counting round the list. */
export const hostileText = (i: number): string => HOSTILE_TEXTS[i % HOSTILE_TEXTS.length];
