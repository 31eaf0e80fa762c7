import { test as base, expect, type Page } from "@playwright/test";

/** The local backend's control interface, as the end-to-end tests use it. */
export const CONTROL = process.env.E2E_CONTROL_URL ?? "http://127.0.0.1:8787/__control";

export async function control(
  path: string,
  body?: unknown,
  method = body === undefined ? "GET" : "POST",
): Promise<unknown> {
  const res = await fetch(`${CONTROL}${path}`, {
    method,
    headers: body === undefined ? undefined : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: HTTP ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/** Runs a function inside the app against its test hook (`window.__app`). */
export async function inApp<R, A = undefined>(
  page: Page,
  fn: (app: AppHook, arg: A) => R,
  arg?: A,
): Promise<Awaited<R>> {
  await page.waitForFunction(() => "__app" in window);
  return page.evaluate(
    ([source, a]) => {
      const f = new Function(`return (${source})`)() as (app: unknown, arg: unknown) => unknown;
      return f((window as unknown as { __app: unknown }).__app, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

// biome-ignore lint/suspicious/noExplicitAny: the hook is the app's own objects, typed loosely here
export type AppHook = Record<string, any>;

/** Current route name of the app's navigator. */
export function currentRoute(page: Page): Promise<string | null> {
  return inApp(page, (app) => app.nav.currentRoute as string | null);
}

export const test = base.extend<{ resetBackend: undefined }>({
  resetBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    async ({}, use) => {
      await control("/reset", {});
      await use(undefined);
    },
    { auto: true },
  ],
});

export { expect };
