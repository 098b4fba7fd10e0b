import type { Page } from '@playwright/test';
import { expect, type Sandbox } from './fixtures';

/** Every demo account's password (the sandbox's default). */
export const DEMO_PASSWORD = 'driver123';

/** The login form, as the driver sees it. */
export function loginForm(page: Page) {
  return {
    email: page.getByTestId('login-email').locator('input'),
    password: page.getByTestId('login-password').locator('input'),
    submit: page.getByTestId('login-submit'),
    error: page.getByTestId('login-error'),
    logo: page.getByRole('button', { name: 'Driver app' }),
  };
}

/** Opens the app and waits until the login form can be used. */
export async function openLogin(page: Page, sandbox: Sandbox): Promise<ReturnType<typeof loginForm>> {
  await page.goto(sandbox.url);
  await expect(page).toHaveURL(/stopRouterOutlet:login\)$/);
  const form = loginForm(page);
  await expect(form.submit).toBeEnabled();
  return form;
}

/** Logs in through the login form, the way a driver does, and waits until the stops overview is shown. */
export async function login(page: Page, sandbox: Sandbox, email = 'driver@example.com', password = DEMO_PASSWORD): Promise<void> {
  const form = await openLogin(page, sandbox);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
  await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
  await expect(page.locator('app-stopview')).toBeVisible();
}
