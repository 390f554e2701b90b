/*
 * Checks that a running server delivers the app page with its title and visible name, and that its
 * health endpoint answers 200 with exactly `{ ok: true }`.
 */
import { expect, test } from '../test_support/server_fixture.ts';

test('the app loads from the real server and names itself', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page).toHaveTitle('Trimbula');
  await expect(page.getByText('Trimbula').first()).toBeVisible();
});

test('the server answers its health check', async ({ request, server }) => {
  const response = await request.get(`${server.url}vorrik-api/health`);
  expect(response.status()).toBe(200);
  expect(await response.json()).toEqual({ ok: true });
});
