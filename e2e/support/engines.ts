// Debian's Firefox ESR (through WebDriver BiDi) and WebKitGTK (through its W3C WebDriver server,
// on a virtual display), behind one small set of actions, so that one walk through the app runs
// in both. Each collects the page errors and console errors that its pages meet.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import puppeteer from 'puppeteer-core';
import { Builder, By, type WebDriver } from 'selenium-webdriver';

const PHONE = { width: 390, height: 844 };

/** One window of an engine. Selectors are CSS; every window of an engine shares its storage. */
export interface EngineWindow {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a function in the page with arguments that survive JSON, and gives its result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Engine {
  readonly name: string;
  /** A window whose pages on `origin` may read `position`, where the engine can be given one. */
  newWindow(at: { origin: string; position: Position }): Promise<EngineWindow>;
  /** The page errors and console errors met so far, each as "page error: …" or "console error: …". */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Firefox without a display, as on a server or in a locked-down mode: it has no WebGL there. On
 * a loaded machine it can take longer than the launcher's 30 s to say where it listens.
 */
export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr', headless: true, timeout: 90_000 });
  const errors: string[] = [];
  return {
    name: 'Firefox',
    async newWindow({ origin, position }) {
      await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
      const page = await browser.newPage();
      await page.setGeolocation(position);
      page.on('pageerror', (error) => errors.push(`page error: ${error instanceof Error ? error.message : String(error)}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
      });
      await page.setViewport(PHONE);
      return {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        evaluate: (fn, ...args) => page.evaluate(fn as (...params: unknown[]) => unknown, ...args) as never,
        click: (selector) => page.click(selector),
        type: (selector, text) => page.type(selector, text),
      };
    },
    errors: async () => [...errors],
    close: () => browser.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** An X server of its own, on the first free display number; gives that display's name. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}) before it gave its display`)));
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(said.trim());
    });
  });
  return { display: `:${number}`, process: xvfb };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill();
  await once(child, 'exit');
}

// Installed in each page once it has loaded: WebKitGTK's driver has no event channel, so the
// page keeps what it meets until it is read. What comes before the page's first script is
// still seen through the app's own crash reports of uncaught errors.
const COLLECT_ERRORS = `
  if (!window.__engineErrors) {
    window.__engineErrors = [];
    const consoleError = console.error.bind(console);
    console.error = (...parts) => { window.__engineErrors.push('console error: ' + parts.map(String).join(' ')); consoleError(...parts); };
    addEventListener('error', (event) => window.__engineErrors.push('page error: ' + (event.error?.message ?? event.message)));
    addEventListener('unhandledrejection', (event) => window.__engineErrors.push('page error: ' + (event.reason?.message ?? String(event.reason))));
  }`;

// Reads and empties what the page met: its own collection, and the crash reports of uncaught
// errors that the app made before the collection was installed.
const DRAIN_ERRORS = `
  const met = window.__engineErrors ?? [];
  window.__engineErrors = [];
  const reported = (window.tessaroEventLog?.events ?? []).filter((event) => event.kind === 'event' && event.name === 'exception' && event.parameters.fatal === 1);
  const seen = window.__engineReportsSeen ?? 0;
  window.__engineReportsSeen = reported.length;
  return [...met, ...reported.slice(seen).map((event) => 'page error: ' + event.parameters.description)];`;

/** WebKitGTK's MiniBrowser on a virtual display of its own, as WebKitWebDriver starts it. */
export async function launchWebKit(): Promise<Engine> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const server = spawn(process.env['WEBKIT_DRIVER_PATH'] ?? 'WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore' });
  let driver: WebDriver;
  try {
    driver = await startSession(port);
  } catch (error) {
    await stopProcess(server);
    await stopProcess(xvfb.process);
    throw error;
  }
  const errors: string[] = [];
  const handles: string[] = [];
  let current = '';

  const on = async (handle: string) => {
    if (current !== handle) await driver.switchTo().window(handle);
    current = handle;
  };
  const drain = async () => {
    errors.push(...((await driver.executeScript(DRAIN_ERRORS)) as string[]));
  };

  return {
    name: 'WebKit',
    // The port reads positions from the desktop's location service; the driver can give none.
    async newWindow() {
      // The session starts with one window; later ones open beside it.
      if (handles.length > 0) await driver.switchTo().newWindow('window');
      const handle = await driver.getWindowHandle();
      handles.push(handle);
      current = handle;
      await driver.manage().window().setRect(PHONE);
      const loaded = async () => void (await driver.executeScript(COLLECT_ERRORS));
      return {
        goto: async (url) => {
          await on(handle);
          await drain().catch(() => undefined);
          await driver.get(url);
          await loaded();
        },
        reload: async () => {
          await on(handle);
          await drain();
          await driver.navigate().refresh();
          await loaded();
        },
        evaluate: async (fn, ...args) => {
          await on(handle);
          const script = `const done = arguments[arguments.length - 1];
            Promise.resolve().then(() => (${fn.toString()})(...${JSON.stringify(args)}))
              .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
          const outcome = (await driver.executeAsyncScript(script)) as { value?: unknown; error?: string };
          if (outcome.error !== undefined) throw new Error(`In the page: ${outcome.error}`);
          return outcome.value as never;
        },
        click: async (selector) => {
          await on(handle);
          await driver.findElement(By.css(selector)).click();
        },
        type: async (selector, text) => {
          await on(handle);
          await driver.findElement(By.css(selector)).sendKeys(text);
        },
      };
    },
    async errors() {
      for (const handle of handles) {
        await on(handle);
        await drain();
      }
      return [...errors];
    },
    async close() {
      await driver.quit().catch(() => undefined);
      await stopProcess(server);
      await stopProcess(xvfb.process);
    },
  };
}

/** The driver's server answers once it is listening; until then a session cannot start. */
async function startSession(port: number): Promise<WebDriver> {
  const capabilities = {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary: process.env['MINIBROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', args: ['--automation'] },
  };
  for (let attempt = 0; ; attempt++) {
    try {
      const status = await fetch(`http://127.0.0.1:${port}/status`);
      if (status.ok) break;
    } catch (error) {
      if (attempt >= 100) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(capabilities).build();
}
