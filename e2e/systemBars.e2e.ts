// Drawn edge to edge under a 32 status bar and a 48 navigation bar (three buttons), as the
// phone app is: on every screen of the day no control lies under either bar.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pickTask, visible } from './driver';
import { type AppSession, launchApp, pressBack, signIn } from './harness';

const TOP = 32;
const BOTTOM = 48;

let app: AppSession;
before(async () => {
  app = await launchApp('system-bars', { faults: false, systemBars: { top: TOP, bottom: BOTTOM } });
});
after(async () => {
  // If launchApp throws in the before hook, app is still undefined here; the optional call keeps
  // the clean-up from adding a second error to the first.
  await app?.close();
});

/** Every visible control's box that reaches into a system bar, with its name. */
async function controlsUnderBars(): Promise<string[]> {
  // The callback runs inside the browser page, where the constants of this module do not exist, so
  // both bar heights go in as an argument.
  return app.page.evaluate(
    ({ top, bottom }) => {
      const height = window.innerHeight;
      const controls = document.querySelectorAll<HTMLElement>(
        '[role="button"], [role="tab"], button, input, textarea, a[href]',
      );
      const under: string[] = [];
      for (const el of controls) {
        const r = el.getBoundingClientRect();
        // Boxes without area and boxes wholly above or below the window cannot be touched, so they
        // do not count. One that is partly in view still does.
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= height) continue;
        const style = getComputedStyle(el);
        // closest starts at the control itself and climbs, so one hidden or inert ancestor excuses
        // everything within it.
        if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
        // Half a pixel of slack absorbs fractional layout. In a window 800 high a control may end
        // at 752.5, while one ending at 753 is reported; at the top 31.5 passes and 31 does not.
        if (r.top < top - 0.5 || r.bottom > height - bottom + 0.5) {
          const name = el.dataset.testid ?? el.getAttribute('aria-label') ?? el.textContent ?? '?';
          under.push(`${name} (${Math.round(r.top)}–${Math.round(r.bottom)})`);
        }
      }
      return under;
    },
    { top: TOP, bottom: BOTTOM },
  );
}

/**
 * Measures once, without retrying, so callers first wait for something that belongs to the screen.
 * The shot comes before the assertion and is therefore taken for a failing screen too.
 */
async function expectClear(screen: string): Promise<void> {
  await app.shot(screen);
  assert.deepEqual(await controlsUnderBars(), [], `${screen}: controls under a system bar`);
}

test('no control under the status bar or the navigation bar', async () => {
  const { page } = app;
  const account = app.server.accounts[0];
  await page.getByTestId('login-account').waitFor({ timeout: 15000 });
  await expectClear('login');
  await signIn(page, account.account, account.password);
  await page.getByTestId('home-task-row').click();
  await visible(page.getByTestId(/^task-row-/)).waitFor({ timeout: 5000 });
  await expectClear('task-list');
  await pressBack(page);
  // The list was opened only to be measured. It must have left the page before pickTask starts
  // from Home.
  await page.getByTestId('check-task-list').waitFor({ state: 'detached', timeout: 5000 });
  await pickTask(page, '东岭理工大学');
  await expectClear('home');

  await page.getByTestId('home-add-record').click();
  await page.getByTestId('building-room-input').waitFor({ timeout: 10000 });
  await expectClear('editor');
  await visible(page.getByTestId('add-check-item')).click();
  await visible(page.getByTestId('catalogue-search')).waitFor({ timeout: 5000 });
  await expectClear('catalogue');
  await visible(page.getByTestId('header-back')).click();
  await page.getByTestId('catalogue-search').waitFor({ state: 'detached', timeout: 5000 });
  await pressBack(page);
  await page.getByTestId('building-room-input').waitFor({ state: 'detached', timeout: 5000 });

  await visible(page.getByTestId('tab-account')).click();
  await visible(page.getByTestId('account-change-password')).waitFor({ timeout: 5000 });
  await expectClear('account');
  await visible(page.getByTestId('account-change-password')).click();
  await visible(page.getByTestId('header-back')).waitFor({ timeout: 5000 });
  await expectClear('change-password');
});
