// The app's screens as a person uses them: each step taps what a user taps and waits for what
// the user would see. A step that starts something (a save, a backup, a sign-in) is split in
// two, the tap and the wait for its outcome, so a test can do something in between.
import type { Locator, Page } from 'playwright-core';

import type { CrashBrowser } from './crashBrowser';
import type { Account } from './recordServer';

/** The one shown element among the screens the stack and the tab shell keep. */
export const shown = (locator: Locator): Locator => locator.filter({ visible: true }).first();
export const button = (page: Page, name: string) =>
  shown(page.getByRole('button', { name, exact: true }));
export const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));

/** How long a step may take to show its outcome on a loaded machine. */
export const StepMs = 15_000;

/**
 * Waits until `locator` stands where it comes to rest: no ancestor still moved or faded by an
 * opening sheet or dialog. A tap is only meant for a sheet that has stopped, and Playwright's
 * own check (the same box in two frames) does not hold under a test's installed clock, whose
 * timers drive the sheet's animation in steps of their own: a frame without a step looks
 * still, and the tap lands where the sheet no longer is.
 */
export async function atRest(locator: Locator, timeout = StepMs): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const resting = await locator.evaluate(
      (element) => {
        for (let at: Element | null = element; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (Number(style.opacity) < 1) return false;
          if (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)') {
            return false;
          }
        }
        return true;
      },
      undefined,
      { timeout },
    );
    if (resting) return;
    if (Date.now() > until) throw new Error(`still moving after ${timeout} ms: ${String(locator)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the app at `origin` and waits for its home screen. */
export async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(origin, { timeout: StepMs });
  await shown(page.getByTestId('HomePage')).waitFor({ timeout: 20_000 });
}

export async function goHome(page: Page): Promise<void> {
  await text(page, '首页').click({ timeout: StepMs });
  await shown(page.getByTestId('HomePage')).waitFor({ timeout: StepMs });
}

/** Home's row of a work record at the rate `rate` with the remark `remark`. */
export const workRow = (page: Page, remark: string, rate = 'A') =>
  shown(page.getByTestId('HomePage').getByText(`${rate}|${remark}`, { exact: true }));

/** From home, fills the work editor: the rate `rate`, `hours`, the remark. 保存 is not tapped. */
export async function fillWorkRecord(page: Page, remark: string, hours = '2.0', rate = 'A') {
  await goHome(page);
  await button(page, '记工作').click({ timeout: StepMs });
  await button(page, '请选择小时工资').click({ timeout: StepMs });
  await page.waitForTimeout(500); // the rate sheet slides in
  await text(page, rate).click({ timeout: StepMs });
  await button(page, hours).click({ timeout: StepMs });
  await shown(page.getByLabel('备注')).fill(remark, { timeout: StepMs });
}

export async function tapSave(page: Page): Promise<void> {
  await button(page, '保存').click({ timeout: StepMs });
}

/** The editor has closed and home shows the record's row: the app has shown it as saved. */
export async function savedOnHome(page: Page, remark: string, rate = 'A'): Promise<void> {
  await page.getByTestId('selectTime-sheet').waitFor({ state: 'detached', timeout: StepMs });
  await workRow(page, remark, rate).waitFor({ timeout: StepMs });
}

export async function saveWorkRecord(page: Page, remark: string): Promise<void> {
  await fillWorkRecord(page, remark);
  await tapSave(page);
  await savedOnHome(page, remark);
}

/** How many entries home's badge says wait for a backup (0 when it shows none). */
export async function queueBadge(page: Page): Promise<number> {
  const badge = shown(page.getByTestId('backup-badge'));
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText({ timeout: StepMs }));
}

/** Home's backup button, then 备份 in its dialog. */
export async function tapBackup(page: Page): Promise<void> {
  await goHome(page);
  await shown(page.getByTestId('backup-button')).click({ timeout: StepMs });
  await shown(page.getByTestId('backup-dialog'))
    .getByText('备份', { exact: true })
    .click({ timeout: StepMs });
}

/** The backup dialog has closed and the badge is gone: the app has shown the queue as sent. */
export async function backedUp(page: Page, timeout = StepMs): Promise<void> {
  await page.getByTestId('backup-dialog').waitFor({ state: 'detached', timeout });
  await page.getByTestId('backup-badge').waitFor({ state: 'detached', timeout });
}

export type CenterState = 'signed out' | 'signed in';

/** Opens the personal center and tells whether it offers the login or the sign-out. */
export async function openPersonalCenter(page: Page): Promise<CenterState> {
  await text(page, '个人中心').click({ timeout: StepMs });
  const either = shown(
    page.getByText('点击登录', { exact: true }).or(page.getByText('退出登录', { exact: true })),
  );
  await either.waitFor({ timeout: StepMs });
  return (await either.innerText()) === '退出登录' ? 'signed in' : 'signed out';
}

/** From the personal center (signed out): the login screen, the phone and password, 登录账号. */
export async function tapSignIn(page: Page, account: Account): Promise<void> {
  await text(page, '点击登录').click({ timeout: StepMs });
  await shown(page.getByPlaceholder('请输入手机号')).fill(account.phone, { timeout: StepMs });
  await shown(page.getByPlaceholder('请输入密码')).fill(account.password, { timeout: StepMs });
  await text(page, '登录账号').click({ timeout: StepMs });
}

/** The login screen has closed and the personal center names the account. */
export async function signedInAs(page: Page, account: Account, timeout = StepMs): Promise<void> {
  await page.getByTestId('LoginPage').waitFor({ state: 'detached', timeout });
  await text(page, account.name).waitFor({ timeout });
  await text(page, '退出登录').waitFor({ timeout });
}

/** From the personal center (signed in): 退出登录, then 确定 in its dialog. */
export async function tapSignOut(page: Page): Promise<void> {
  await text(page, '退出登录').click({ timeout: StepMs });
  await shown(page.getByTestId('sign-out-dialog'))
    .getByText('确定', { exact: true })
    .click({ timeout: StepMs });
}

/** The sign-out dialog has closed and the personal center offers the login again. */
export async function signedOut(page: Page, timeout = StepMs): Promise<void> {
  await page.getByTestId('sign-out-dialog').waitFor({ state: 'detached', timeout });
  await text(page, '点击登录').waitFor({ timeout });
}

/** Adds a wage rate in the personal center's 工资设定 and comes back to home. */
export async function addWageRate(page: Page, name: string, price: string): Promise<void> {
  await openPersonalCenter(page);
  await text(page, '工资设定').click({ timeout: StepMs });
  const list = shown(page.getByTestId('AddWorkPage'));
  await list.waitFor({ timeout: StepMs });
  await list.getByRole('button', { name: '添加', exact: true }).click({ timeout: StepMs });
  const sheet = shown(page.getByTestId('AddWork'));
  await sheet.getByLabel('每小时工资(元/小时):').fill(price, { timeout: StepMs });
  await sheet.getByLabel('兼职名称:').fill(name, { timeout: StepMs });
  await sheet.getByRole('button', { name: '保存', exact: true }).click({ timeout: StepMs });
  await page.getByTestId('AddWork').waitFor({ state: 'detached', timeout: StepMs });
  await list.getByText(name, { exact: true }).first().waitFor({ timeout: StepMs });
  await shown(page.getByTestId('title-back')).click({ timeout: StepMs });
  await goHome(page);
}

/**
 * The first start of a phone that already holds `values` (store keys without the prefix, and
 * their values): they are put in localStorage from a page of the origin that runs none of the
 * app, the app starts on them (and its worker installs), and the browser is closed as a user
 * would and started again, so that all of it is on disk. Gives the started app's page.
 */
export async function startUsedPhone(
  crash: CrashBrowser,
  origin: string,
  values: Record<string, unknown>,
): Promise<Page> {
  const first = await crash.firstPage();
  await first.goto(`${origin}/health`, { timeout: StepMs });
  await first.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`qorvin:${key}`, JSON.stringify(value));
    }
  }, values);
  await openHome(first, origin);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await crash.quit();
  await crash.start();
  const page = await crash.firstPage();
  await openHome(page, origin);
  return page;
}
