/*
 * Opens the embedded game as the signed-in demo buyer and checks the ways out of it: a button
 * inside the game's iframe, or browser back. Each test uses its own phone context on the shared
 * server, and must end with the home tab showing and no page errors.
 */
import type { Page } from 'playwright-core';
import { DEMO, newPhone, shot, signIn, serverAndBrowser } from './harness';

const env = serverAndBrowser();

const webView = (page: Page) => page.locator('#my-web-view');
/**
 * Page locators do not reach into an iframe, so the game's buttons need a frame locator.
 */
const game = (page: Page) => page.frameLocator('#my-web-view iframe');

async function openGame(page: Page) {
  await signIn(page, DEMO.buyer);
  await page.locator('#tabs-index .tabs-item', { hasText: '进入游戏' }).tap();
  await webView(page).waitFor();
  // A button visible inside the frame shows that the game itself has loaded, not just its
  // container.
  await game(page).getByRole('button', { name: '完成试炼' }).waitFor();
}

describe('game page', () => {
  it.each([
    { button: '完成试炼', fragment: '#check_success' },
    { button: '退出游戏', fragment: '#check_close' },
  ])('$button ($fragment) closes the page and leaves the home tab below', async ({ button }) => {
    const { page, errors, context } = await newPhone(env.browser, env.server.url);
    await openGame(page);
    // Read before the tap, because closing removes the iframe.
    expect(await page.locator('#my-web-view iframe').getAttribute('src')).toMatch(/\/game\/$/);
    if (button === '完成试炼') await shot(page, 'game-page');
    await game(page).getByRole('button', { name: button }).tap();
    await webView(page).waitFor({ state: 'detached' });
    await page.locator('#miner-index').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the back key closes the page with nothing else changed', async () => {
    const { page, errors, context } = await newPhone(env.browser, env.server.url);
    await openGame(page);
    await page.goBack();
    await webView(page).waitFor({ state: 'detached' });
    await page.locator('#tabs-index').waitFor();
    await page.locator('#miner-index').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
