import type { Locator, Page } from 'playwright-core';

/** The calculator filled with 175 cm, 70 kg, male and each grid's first picture, then calculated. */
export async function calculateOn(calc: Locator): Promise<void> {
  await calc.locator('input.height-field-input').nth(0).fill('175');
  await calc.locator('input.height-field-input').nth(1).fill('70');
  await calc.locator('.custom-radio').first().click();
  for (const grid of await calc.locator('.image-list').all())
    await grid.locator('.image-list-cell').first().click();
  await calc.locator('.height-start button').click();
  await calc.locator('.height-result').waitFor();
}

/** From home: settings (with two pillows), its ring confirmation, then the calculator; `check` at each. */
export async function toCalculator(p: Page, check: (screen: string) => Promise<void>): Promise<Locator> {
  await p.locator('.pillow-page-more .menu-item').click();
  const settings = p.locator('section[data-route="/Settings"]');
  await settings.locator('.menu-item').nth(2).waitFor();
  await check('settings');
  await settings.locator('.menu-item').nth(2).click();
  await p.getByRole('dialog').waitFor();
  await check('ring confirmation');
  await p.locator('.st-dialog-cancel').click();
  await settings.locator('.menu-item').nth(0).click();
  await p.locator('section[data-route="/Settings/SuitMePillowHeight"] input').first().waitFor();
  await check('calculator');
  return settings;
}
