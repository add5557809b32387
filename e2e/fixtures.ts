import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { startService, type RunningService } from './service.ts';

export interface User {
  name: string;
  email: string;
  password: string;
}

type WorkerFixtures = { service: RunningService };
type TestFixtures = { app: AppPage };

export class AppPage {
  constructor(
    readonly page: Page,
    readonly service: RunningService,
  ) {}

  newUser(): User {
    const id = randomUUID().slice(0, 8);
    return { name: `Tester ${id}`, email: `tester-${id}@example.com`, password: 'correct horse 1' };
  }

  async open(): Promise<void> {
    await this.page.goto(this.service.url + '/');
  }

  /** Registers through the sign-in screen and waits for the home shell. */
  async register(user: User = this.newUser()): Promise<User> {
    const page = this.page;
    await page.getByRole('button', { name: 'New to Monviro? Create account' }).click();
    await page.getByLabel('Name').fill(user.name);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expect(this.tab('Home')).toBeVisible();
    return user;
  }

  async signIn(user: User): Promise<void> {
    const page = this.page;
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  tab(label: string) {
    return this.page.getByRole('tab', { name: label });
  }

  /** The title bar of the page on top. */
  titleBar() {
    return this.page.locator('ion-header:visible ion-title');
  }

  toast() {
    return this.page.locator('[role="status"]:visible');
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, service }, use) => {
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await use(new AppPage(page, service));
  },
});

export { expect };
