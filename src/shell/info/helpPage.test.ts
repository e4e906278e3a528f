/*
 * Parses small pieces of markup and the shipped help pages, and compares the resulting trees,
 * mostly after flat has written them back as one string. The address filter is also tested by
 * itself.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HELP_LANGUAGES } from '../i18n';
import { parseHelpPage, safeUrl, type HelpNode } from './helpPage';

/**
 * Text is written without escaping, so a text node '<b>' looks the same as a tag here. Where that
 * difference matters, compare the tree itself.
 */
function flat(nodes: HelpNode[]): string {
  return nodes
    .map((n) =>
      typeof n === 'string'
        ? n
        : `<${n.tag}${Object.entries(n.attrs)
            .map(([k, v]) => ` ${k}="${v}"`)
            .join('')}>${flat(n.children)}</${n.tag}>`,
    )
    .join('');
}

describe('parseHelpPage', () => {
  // In the row with stray ends, </span> matches nothing open and is ignored, so 'b' joins 'a' in
  // the paragraph. </div> then closes the paragraph along with the div, and 'c' lands at the top
  // level.
  it.each([
    ['keeps allowed elements and attributes', '<p class="x">a <strong>b</strong></p>', '<p class="x">a <strong>b</strong></p>'],
    ['drops scripts and styles with their content', '<p>a<script>alert(1)</script>b<style>p{}</style></p>', '<p>ab</p>'],
    ['drops handlers, styles and unknown tags but keeps their text', '<p onclick="x()" style="y"><img src=x onerror=y><font>t</font></p>', '<p>t</p>'],
    ['keeps only web and mail link targets', '<a data-url="javascript:alert(1)">x</a><button data-url="mailto:a@b.c">m</button>', '<a>x</a><button data-url="mailto:a@b.c">m</button>'],
    ['decodes entities into text, never into markup', '<p>Menu &gt; Logs &lt;b&gt; &#60;i&#62;</p>', '<p>Menu > Logs <b> <i></p>'],
    ['closes what is left open and ignores stray ends', '<div><p>a</span>b</div>c', '<div><p>ab</p></div>c'],
    ['drops comments', '<p>a<!-- <script>x</script> -->b</p>', '<p>ab</p>'],
  ])('%s', (_name, input, expected) => {
    expect(flat(parseHelpPage(input))).toBe(expected);
  });

  it('text that looks like markup stays text', () => {
    const nodes = parseHelpPage('<p>&lt;img src=x onerror=alert(1)&gt;</p>');
    expect(nodes).toEqual([{ tag: 'p', attrs: {}, children: ['<img src=x onerror=alert(1)>'] }]);
  });

  it.each(HELP_LANGUAGES)('the shipped %s page keeps its four headings and links to no address that cannot exist', (code) => {
    const path = fileURLToPath(new URL(`../../../public/lang/help/help-${code}.html`, import.meta.url));
    const out = flat(parseHelpPage(readFileSync(path, 'utf8')));
    // Counts headings without attributes. With no match at all, match returns null and the
    // comparison with 4 fails.
    expect(out.match(/<h3>/g)?.length).toBe(4);
    // The .invalid ending is reserved and never resolves, so such a link in a shipped page would
    // be dead.
    expect(out).not.toMatch(/data-url="[^"]*\.invalid\b/);
  });
});

describe('safeUrl', () => {
  it.each([
    ['https://x.invalid/faq', 'https://x.invalid/faq'],
    [' http://x ', 'http://x'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['//x.invalid', null],
  ])('%j -> %j', (url, expected) => {
    expect(safeUrl(url)).toBe(expected);
  });
});
