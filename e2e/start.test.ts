/*
 * Covers the app's first moments: a fresh start shows the login screen with empty local storage,
 * and taps made while the form is still loading raise no error. The second test plants a script
 * that taps the form's controls on every frame, waits until the toolkit reacts, taps them itself,
 * then stops the script and logs in. A flag on window, set by the test and read by the script,
 * ends the tapping.
 */
import { test, expect } from './fixtures';

test('a first start shows the login screen and stores nothing', async ({ app }) => {
  await expect(app).toHaveTitle('Log In · Kolvane');
  await expect(app.locator('[data-screen="MyLogin"]')).toBeVisible();
  await expect(app.getByText('Client App')).toBeVisible();
  const stored = await app.evaluate(() => Object.keys(localStorage));
  expect(stored).toEqual([]);
});

test.describe('taps during start-up', () => {
  test.use({ hasTouch: true });

  test('the login controls tapped from the moment they appear raise no error', async ({
    page,
    service,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // From the first frame on, every control of the form is tapped (pressed and released) on
    // every frame, until the test has made its own taps.
    await page.addInitScript(() => {
      // An init script only affects documents loaded after it is added, so this and the error
      // listener come before goto.
      const w = window as unknown as { stoptaps?: boolean };
      const tapall = () => {
        if (w.stoptaps) return;
        for (const el of Array.from(
          document.querySelectorAll('.kolvane-login ion-button, .kolvane-login ion-input'),
        )) {
          const r = el.getBoundingClientRect();
          // A control without a size is not laid out yet and has no point to tap; a later frame
          // tries it again.
          if (r.width === 0 || r.height === 0) continue;
          const at = {
            bubbles: true,
            composed: true,
            cancelable: true,
            clientX: r.x + r.width / 2,
            clientY: r.y + r.height / 2,
            pointerId: 1,
            pointerType: 'touch',
            isPrimary: true,
          };
          // Taps whatever lies on top at the control's centre, as a finger would. When the centre
          // is outside the viewport, elementFromPoint gives null and the control itself is used.
          const target = document.elementFromPoint(at.clientX, at.clientY) ?? el;
          target.dispatchEvent(new PointerEvent('pointerdown', at));
          target.dispatchEvent(new PointerEvent('pointerup', at));
        }
        requestAnimationFrame(tapall);
      };
      requestAnimationFrame(tapall);
    });
    await page.goto(service.url);
    await expect(page.getByLabel('Username/Email')).toBeVisible();
    // The toolkit's tap handling starts a moment after the form: wait until a tap has either
    // drawn a ripple or failed.
    const rippled = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.kolvane-login ion-button')).some(
          (b) =>
            b.shadowRoot
              ?.querySelector('ion-ripple-effect')
              ?.shadowRoot?.querySelector('.ripple-effect') != null,
        ),
      );
    // Stops on an error too, so that a failure is reported by the errors check below and not as a
    // timeout here.
    await expect.poll(async () => errors.length > 0 || (await rippled())).toBe(true);
    for (const name of ['Show password', 'Log In', 'Create New Account', 'Forgot Password?']) {
      await page.getByRole('button', { name }).tap();
    }
    await page.getByLabel('Username/Email').tap();
    await page.getByLabel('Password', { exact: true }).tap();
    // The next frame sees the flag and does not schedule another, so no planted taps disturb the
    // login that follows.
    await page.evaluate(() => ((window as unknown as { stoptaps?: boolean }).stoptaps = true));
    expect(errors).toEqual([]);

    // The form still works.
    await page.getByLabel('Username/Email').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Log In' }).tap();
    await expect(page.locator('[data-screen="MyHome"]')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
