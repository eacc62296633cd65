// The admin page behind its secret, in a real browser: the login form, the session cookie that
// its requests and its live channel carry, and nothing of it for a script to read.
import { describe, expect, it } from 'vitest';
import { chromiumPath, kioskUrl, launchBrowser, newTablet, startBackend } from './harness';

describe.skipIf(!chromiumPath)('the admin page with ADMIN_TOKEN set', () => {
  it('asks for the secret once, then works as before, its live reports included', async (ctx) => {
    const backend = await startBackend({ adminToken: 'a-long-admin-secret-1' });
    const browser = await launchBrowser();
    ctx.onTestFinished(async () => {
      await browser.close();
      await backend.close();
    });
    const page = await (await newTablet(browser)).newPage();
    const first = await page.goto(`${kioskUrl}admin`);
    expect(first?.status()).toBe(401);
    await page.getByLabel('Yönetim anahtarı').fill('not the secret, sorry');
    await page.getByRole('button', { name: 'Giriş' }).click();
    await page.getByText('Anahtar yanlış.').waitFor();
    await page.getByLabel('Yönetim anahtarı').fill('a-long-admin-secret-1');
    await page.getByRole('button', { name: 'Giriş' }).click();
    await page.getByText('Zemin Kat – Kadınlar').first().waitFor();
    await page.getByText('(canlı)').waitFor();
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // A visitor's call reaches the page over its channel, which the cookie let in.
    await fetch(`${backend.url}/tuvalet/volmerant-demo/zemin-kadin/emergency`, { method: 'POST' });
    await page.getByText('🚨 ACİL TEMİZLİK').waitFor({ timeout: 5_000 });
  });
});
