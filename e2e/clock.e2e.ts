// A phone whose clock is 2 hours behind: start-up still learns the server's time from get_version,
// and every later request is signed with the corrected clock, so the user gets into the app.
import { DEMO, newPhone, serverAndBrowser, signIn } from './harness';

const env = serverAndBrowser();
const OFF_MS = -2 * 3600_000;

describe('a device clock 2 hours off', () => {
  it('signs in and reaches the tab frame', async () => {
    const phone = await newPhone(env.browser, env.server.url);
    const page = phone.page;
    // Only the wall clock is off, as on a phone set to the wrong time; timers run normally.
    await page.addInitScript((off) => {
      const RealDate = Date;
      class OffDate extends RealDate {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(RealDate.now() + off);
          else super(...(args as [string]));
        }
        static now() {
          return RealDate.now() + off;
        }
      }
      globalThis.Date = OffDate as DateConstructor;
    }, OFF_MS);
    const stamps: Record<string, number> = {};
    page.on('request', (r) => {
      const ts = new URLSearchParams(r.postData() ?? '').get('access_timestamp');
      if (ts) stamps[new URL(r.url()).pathname.split('/').pop()!] = Number(ts);
    });

    await signIn(page, DEMO.buyer);
    await page.locator('#miner-index').getByTestId('miner-card').first().waitFor();
    expect(await page.evaluate(() => Date.now())).toBeLessThan(Date.now() - 3600_000);
    // get_version went out with the device's own clock; login and the user info with the server's.
    expect(Date.now() - stamps.get_version).toBeGreaterThan(3600_000);
    for (const action of ['login', 'get_user_info']) {
      expect(Math.abs(Date.now() - stamps[action])).toBeLessThan(60_000);
    }

    // A later start with the stored token: the page's own request for the user's record waits for
    // get_version, and signs with the server's clock it learnt there, so it is taken, not asked again.
    const infoStamps: number[] = [];
    page.on('request', (r) => {
      const ts = new URLSearchParams(r.postData() ?? '').get('access_timestamp');
      if (ts && r.url().endsWith('/get_user_info')) infoStamps.push(Number(ts));
    });
    await page.reload();
    await page.locator('#miner-index').getByTestId('miner-card').first().waitFor();
    await expect(page.locator('#login-page').count()).resolves.toBe(0);
    expect(infoStamps).toHaveLength(1);
    expect(Math.abs(Date.now() - infoStamps[0])).toBeLessThan(60_000);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
