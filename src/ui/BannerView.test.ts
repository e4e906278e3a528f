/*
 * Renders BannerView to an HTML string with Vue's server renderer, so no browser document is
 * needed. Each test fills a fresh store before rendering, reads the string for classes, text and
 * count, then closes the banners it opened.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createBannerStore } from '../core/banner';
import BannerView from './BannerView.vue';

describe('BannerView', () => {
  it('renders each open banner by kind, its current line as text, never markup', async () => {
    const store = createBannerStore();
    store.displayBanner('alarm', ['<b onclick="x()">Front</b>: Motion']);
    store.displayBanner('net', ['lowbw']);
    const html = await renderToString(createSSRApp(BannerView, { store }));
    expect(html).toContain('qv-banner--alarm');
    expect(html).toContain('qv-banner--net');
    // The tag arrives escaped, so the line from the store was bound as text.
    expect(html).toContain('&lt;b onclick=&quot;x()&quot;&gt;Front&lt;/b&gt;: Motion');
    expect(html).not.toContain('<b onclick');
    // One line per kind so far: the count element is left out, not rendered as 1.
    expect(html).not.toContain('banner-count');
    store.closeAll();
  });

  it('shows the count of a gathered alarm burst beside its latest line', async () => {
    const store = createBannerStore();
    store.displayBanner('alarm', ['Front: Motion']);
    store.displayBanner('alarm', ['Back: Tripwire']);
    const html = await renderToString(createSSRApp(BannerView, { store }));
    // Two alarm calls share one banner, so the class may occur once only; the count tells of the
    // second.
    expect(html.match(/qv-banner--alarm/g)).toHaveLength(1);
    expect(html).toMatch(/data-testid="banner-count"[^>]*>2</);
    expect(html).toContain('Back: Tripwire');
    expect(html).not.toContain('Front: Motion');
    store.closeAll();
  });
});
