import type { Locator } from 'playwright-core';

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
