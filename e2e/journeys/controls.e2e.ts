import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { launchBrowser, newPhoneContext, screenshot } from '../support/browser.ts';
import { HARNESS_ORIGIN, openHarness } from '../support/harness.ts';

/** The shared controls and the dialog host in Chromium, on the harness page. */
describe('shared controls and dialogs', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, HARNESS_ORIGIN);
  });

  beforeEach(async () => {
    await page?.close();
    page = await openHarness(context);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  const log = async () => (await page.getByTestId('log').textContent())?.split('\n') ?? [];
  const field = (label: string) => page.locator('ion-input', { hasText: label });
  const errorOf = (label: string) => field(label).locator('xpath=..').locator('.tavo-field-error');
  const input = (label: string) => field(label).locator('input');
  const dialog = () => page.getByRole('dialog');
  const primaryColour = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--tavo-primary').trim(),
    );

  it('caps a phone field at 14 characters and a hidden password at 64, whatever maxLength says', async () => {
    await input('Mobile').fill('');
    await input('Mobile').pressSequentially('03001234567890123');
    await input('Password').pressSequentially('abcdefghij'.repeat(7));
    expect(await input('Mobile').inputValue()).toBe('03001234567890');
    expect(await input('Password').inputValue()).toBe('abcdefghij'.repeat(7).slice(0, 64));
    expect(await input('Password').getAttribute('type')).toBe('password');
    const counters = await page.locator('.tavo-field-counter').allTextContents();
    expect(counters).toEqual(['14/14', '64/64']);
  });

  it('validates the whole form on submit and shows each field its message', async () => {
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await log()).toEqual(['valid=false']);
    expect(await errorOf('Name').textContent()).toBe('Input value cannot be empty!');
    expect(await errorOf('Mobile').textContent()).toBe('Please enter valid Mobile number');
    expect(await errorOf('Email').textContent()).toBe('Input value cannot be empty!');
    expect(await errorOf('Password').textContent()).toBe('Input value cannot be empty!');
    await screenshot(page, 'controls-form-invalid');

    await input('Name').fill('Ali');
    await input('Mobile').fill('03001234567');
    await input('Email').fill('ali@example.com');
    await input('Password').fill('123456');
    await page.getByRole('button', { name: 'Submit' }).click();
    expect((await log()).at(-1)).toBe('valid=true');
    expect(await page.locator('.tavo-field-error').allTextContents()).toEqual(['', '', '', '']);
  });

  it('a mandatory field checks itself while typed, an optional one waits for the form', async () => {
    await input('Email').pressSequentially('ali@x');
    expect(await errorOf('Email').textContent()).toBe('Please enter valid Email');
    await input('Email').pressSequentially('.com');
    expect(await errorOf('Email').textContent()).toBe('');
    await input('Mobile').pressSequentially('12');
    expect(await errorOf('Mobile').textContent()).toBe('');
  });

  it('the "next" key moves the focus to the following field and reports the text', async () => {
    await input('Name').fill('Ali');
    await input('Name').press('Enter');
    await expect
      .poll(() => input('Mobile').evaluate((node) => node === document.activeElement))
      .toBe(true);
    expect(await log()).toEqual(['submitted Ali']);
  });

  it('a drop-down without a value shows "Select Option" and reports the pick', async () => {
    const select = page.locator('select.tavo-dropdown');
    expect(await select.evaluate((node: HTMLSelectElement) => node.selectedOptions[0]?.text)).toBe(
      'Select Option',
    );
    await select.selectOption('ZAR-7');
    expect(await select.inputValue()).toBe('ZAR-7');
  });

  it('a question: "Cancel" before the main button, each reporting after the dialog closed', async () => {
    await page.getByRole('button', { name: 'Question' }).click();
    const buttons = dialog().getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['Cancel', 'Yes']);
    await screenshot(page, 'controls-question-dialog');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Question' }).click();
    await dialog().getByRole('button', { name: 'Yes' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await log()).toEqual(['onResult=false', 'answer=false', 'onResult=true', 'answer=true']);
  });

  it('a tap outside closes a question without an answer', async () => {
    await page.getByRole('button', { name: 'Question' }).click();
    await page.getByTestId('dialog-barrier').tap({ position: { x: 10, y: 10 } });
    await dialog().waitFor({ state: 'detached' });
    expect(await log()).toEqual(['answer=false']);
  });

  it('Escape closes the top dialog as a tap outside does', async () => {
    await page.getByRole('button', { name: 'Question' }).click();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(await log()).toEqual(['answer=false']);
  });

  it('a message shows one button and closes on it', async () => {
    await page.getByRole('button', { name: 'Message' }).click();
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['Okay']);
    await dialog().getByRole('button', { name: 'Okay' }).tap();
    await dialog().waitFor({ state: 'detached' });
    expect(await log()).toEqual(['message closed']);
  });

  it('the league dialog makes the tapped league current and recolours the app', async () => {
    expect(await primaryColour()).toBe('#147e58');
    await page.getByRole('button', { name: 'League' }).click();
    expect(await dialog().getAttribute('aria-label')).toBe('Choose a Tavo Sport');
    expect(await dialog().getByRole('button').allTextContents()).toEqual([
      'ZAR PREMIER',
      'ZOM',
      'ZEP PREMIER',
    ]);
    const barrier = page.getByTestId('dialog-barrier');
    expect(await barrier.evaluate((node) => getComputedStyle(node).backdropFilter)).toBe(
      'blur(10px)',
    );
    await screenshot(page, 'controls-league-dialog');

    await dialog().getByRole('button', { name: 'ZEP PREMIER' }).tap();
    await dialog().waitFor({ state: 'detached' });
    expect(await log()).toEqual(['selected ZEP', 'league=ZEP']);
    expect(await primaryColour()).toBe('#a94c4c');

    await page.getByRole('button', { name: 'League' }).click();
    const current = dialog().getByRole('button', { name: 'ZEP PREMIER' });
    expect(await current.getAttribute('aria-pressed')).toBe('true');
    expect(await current.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
      'rgb(169, 76, 76)',
    );
    await barrier.tap({ position: { x: 5, y: 5 } });
    await dialog().waitFor({ state: 'detached' });
    expect((await log()).at(-1)).toBe('league=none');
    expect(await primaryColour()).toBe('#a94c4c');
  });

  it('the live-match dialog lists the live options and hands over the tapped one', async () => {
    await page.getByRole('button', { name: 'Live' }).click();
    expect(await dialog().getAttribute('aria-label')).toBe('Select Live Option');
    expect(await dialog().getByRole('button').allTextContents()).toEqual([
      'Ground One',
      'Ground Two',
    ]);
    await dialog().getByRole('button', { name: 'Ground Two' }).tap();
    await dialog().waitFor({ state: 'detached' });
    expect(await log()).toEqual(['live Ground Two', 'live closed Ground Two']);
  });

  it('the date picker opens on its initial date and answers the confirmed day, or nothing', async () => {
    await page.getByRole('button', { name: 'Date' }).click();
    const picker = page.getByRole('dialog', { name: 'Select Match Date' });
    await picker.locator('ion-datetime .calendar-day[data-day="7"][data-month="3"]').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'controls-date-picker');
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Date' }).click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await log()).toEqual(['date=7/3/2024', 'date=none']);
  });

  it('the time picker is a 12-hour clock that answers the hour of the day', async () => {
    await page.getByRole('button', { name: 'Time' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose Match Start Time' });
    await picker.locator('ion-datetime').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'controls-time-picker');
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await log()).toEqual(['time=19:5']);
  });

  it('the snack bar stays four seconds', async () => {
    await page.getByRole('button', { name: 'Snack' }).click();
    const snack = page.locator('.tavo-snack-bar');
    expect(await snack.textContent()).toBe('Batsman added');
    await page.clock.runFor(3_900);
    expect(await snack.count()).toBe(1);
    await page.clock.runFor(200);
    await snack.waitFor({ state: 'detached' });
  });
});
