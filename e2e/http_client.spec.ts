import { expect, test } from '@playwright/test';
import { loadPageModule } from '../test_support/page_module.ts';

type Modules = { http: typeof import('../src/platform/http_client.ts') };

// The byte 0x96 is a control character in ISO-8859-1 and a dash in windows-1252; Chromium's
// TextDecoder takes the ISO-8859-1 labels for windows-1252, Node's does not, so this runs here.
test('decodes a body in the charset its Content-Type names, with the defaults', async ({
  page,
}) => {
  await loadPageModule(page, 'src/platform/http_client.ts', 'http');
  const cases = [
    { contentType: 'application/json; charset=ISO-8859-1', text: '\u00c5\u0096' },
    { contentType: 'application/json; charset=latin1', text: '\u00c5\u0096' },
    { contentType: 'text/plain', text: '\u00c5\u0096' },
    { contentType: 'text/plain; charset=unheard-of', text: '\u00c5\u0096' },
    { contentType: 'text/plain; charset=windows-1252', text: '\u00c5\u2013' },
  ];
  const decoded = await page.evaluate(
    (contentTypes) =>
      contentTypes.map((contentType) =>
        (window as unknown as Modules).http.decodeBody(Uint8Array.of(0xc5, 0x96), contentType),
      ),
    cases.map((entry) => entry.contentType),
  );
  expect(decoded).toEqual(cases.map((entry) => entry.text));
});
