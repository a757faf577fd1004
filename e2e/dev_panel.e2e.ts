import { describe, expect, it } from 'vitest';
import { browserSession, openApp, until } from './browser';
import { cards } from './screens';

// The dev panel's controls of the virtual phone, used as a developer would, without the console.

const session = browserSession();

describe('the dev panel on virtual pillows', () => {
  it('a permanently denied Bluetooth permission is undone from the panel: granted, then the prompt’s button finds the pillow', async () => {
    const p = await session.page({ viewport: { width: 390, height: 844 } });
    await openApp(p, { pillows: 1 });
    const agreement = p.getByRole('dialog', { name: 'User Privacy Agreement' });
    await agreement.waitFor();
    await p.locator('.dev-toggle').click();
    const permission = p.locator('.dev-panel').getByRole('radiogroup', { name: 'Bluetooth permission' });
    await expect.poll(() => permission.getByRole('radio', { name: 'granted' }).isChecked()).toBe(true);
    await permission.getByRole('radio', { name: 'permanently denied' }).check();

    // Agreeing starts the hub, which asks for the permissions and is refused for good.
    await agreement.getByRole('button', { name: 'Agree', exact: true }).click();
    await p
      .getByText('Failed to authorize Tarvik to use Bluetooth, please authorize in system settings')
      .waitFor();
    const ask = p.getByRole('button', { name: 'Authorize Tarvik to use Bluetooth now' });
    // Asking again changes nothing while the phone's settings say no.
    const requests = () =>
      p.evaluate(
        () =>
          (globalThis as unknown as { tarvikDev: { world: { permissions: { requests: unknown[] } } } })
            .tarvikDev.world.permissions.requests.length,
      );
    const asked = await requests();
    await ask.click();
    await until(async () => (await requests()) === asked + 1, 'the second request');
    await ask.waitFor();
    expect(await cards(p).count()).toBe(0);

    await permission.getByRole('radio', { name: 'granted' }).check();
    await ask.click();
    await until(async () => (await cards(p).count()) === 1, 'the pillow’s card');
  });
});
