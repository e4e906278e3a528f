/*
 * Checks the browser versions of opening links, mail links, the PIN prompt and file handling
 * without a real browser dialog, network or download. The prompt, the fetch and the download
 * service are passed in as fakes, and the tests look at what those fakes were given. A file goes
 * from the fake fetch into memory under a path, and from there through the gallery to the fake
 * download service.
 */
import { describe, expect, it } from 'vitest';
import type { Download } from '../ports';
import { assertWebURL, createWebFiles, createWebPinDialog, mailtoURL } from './media';

describe('opening addresses', () => {
  it.each(['https://qvkesta.invalid/help', 'http://192.168.1.5/faq', '/lang/help/help-en.html'])('opens %s', (url) => {
    expect(() => assertWebURL(url)).not.toThrow();
  });
  // Parsing lowercases the scheme, so mixed case does not get past the comparison.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/passwd'])('refuses %s', (url) => {
    expect(() => assertWebURL(url)).toThrow(/refusing/);
  });
});

describe('mail link', () => {
  it('encodes subject and body, and drops our own markup from the body', () => {
    const url = mailtoURL({ to: 'support@qvkesta.invalid', subject: 'qvKesta Logs attached', body: '<b>Note &amp; more</b><br>qvKesta version:1.0', isHtml: true });
    expect(url.startsWith('mailto:support@qvkesta.invalid?subject=qvKesta%20Logs%20attached&body=')).toBe(true);
    // Only tags go: `<br>` becomes a line break first, then the rest are stripped, while `&amp;`
    // stays as written.
    expect(decodeURIComponent(url.split('body=')[1])).toBe('Note &amp; more\nqvKesta version:1.0');
  });
});

describe('PIN prompt fallback', () => {
  // Button numbers start at 1, so 0 means that no button was chosen.
  it.each([
    ['typed text', '0123', ['OK', 'Cancel'], { buttonIndex: 1, input: '0123' }],
    ['cancel with two buttons', null, ['OK', 'Cancel'], { buttonIndex: 2, input: '' }],
    ['cancel with one button', null, ['OK'], { buttonIndex: 0, input: '' }],
  ] as const)('%s', async (_what, answer, buttons, result) => {
    const asked: string[] = [];
    const dialog = createWebPinDialog((text) => {
      asked.push(text);
      return answer;
    });
    expect(await dialog.prompt('Enter PIN', 'PIN Protect', [...buttons])).toEqual(result);
    expect(asked).toEqual(['PIN Protect\nEnter PIN']);
  });
});

describe('browser file transfer and gallery', () => {
  it('holds a download in memory, offers it from the gallery and forgets it when removed', async () => {
    const saved: { data: Blob | string; fileName: string }[] = [];
    const download: Download = { save: async (data, fileName) => void saved.push({ data, fileName }) };
    const body = new Uint8Array(10).fill(7);
    // The length header matters: without a total above 0 the body is read in one go and no
    // progress is reported.
    const fetchImpl = (async () => new Response(body, { headers: { 'content-length': '10', 'content-type': 'image/jpeg' } })) as typeof fetch;
    const { gallery, fileTransfer } = createWebFiles(download, fetchImpl);
    const progress: number[] = [];
    const path = await fileTransfer.download('https://nvr/index.php?view=image&eid=9', 'qvKesta-eid-9.jpg', (f) => progress.push(f));
    await gallery.save(path, 'qvKesta', 'qvKesta-eid-9.jpg');
    expect(progress.at(-1)).toBe(1);
    expect(saved[0].fileName).toBe('qvKesta-eid-9.jpg');
    expect((saved[0].data as Blob).size).toBe(10);
    await fileTransfer.remove(path);
    // The prefix marks it as a held file, so a missing entry is an error and the path text is not
    // saved as content.
    await expect(gallery.save(path, 'qvKesta', 'x.jpg')).rejects.toThrow(/no such file/);
  });

  it('fails a download the server refuses', async () => {
    // `fetch` resolves on a 404, so the failure has to come from the status check.
    const fetchImpl = (async () => new Response('no', { status: 404 })) as typeof fetch;
    const { fileTransfer } = createWebFiles({ save: async () => {} }, fetchImpl);
    await expect(fileTransfer.download('https://nvr/x', 'x.jpg')).rejects.toThrow(/404/);
  });
});
