// What the browser tests run and where they find it: each tool's setting when given, else the
// first of its names on PATH. Each comes from one Debian package, which is how a machine gets it.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface Tool {
  /** As a person would name it in a message. */
  title: string;
  /** The environment variable that names the binary, overriding PATH. */
  setting: string;
  names: string[];
  /** The Debian package that brings it. */
  debian: string;
}

export const CHROMIUM: Tool = {
  title: 'Chromium',
  setting: 'CHROMIUM',
  names: ['chromium', 'chromium-browser', 'google-chrome'],
  debian: 'chromium',
};
export const FIREFOX: Tool = {
  title: 'Firefox ESR',
  setting: 'FIREFOX',
  names: ['firefox-esr', 'firefox'],
  debian: 'firefox-esr',
};
export const WEBKIT_DRIVER: Tool = {
  title: 'WebKitGTK WebDriver',
  setting: 'WEBKIT_WEBDRIVER',
  names: ['WebKitWebDriver'],
  debian: 'webkit2gtk-driver',
};
export const XVFB: Tool = { title: 'Xvfb', setting: 'XVFB', names: ['Xvfb'], debian: 'xvfb' };

/** Everything `npm run e2e` needs. */
export const TOOLS = [CHROMIUM, FIREFOX, WEBKIT_DRIVER, XVFB];

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The configured binary as given, or the first found on PATH; undefined when there is none. */
export function find(tool: Tool, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env[tool.setting]) return env[tool.setting];
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of tool.names) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

/** The tool's binary; throws with what to install when there is none. */
export function binary(tool: Tool): string {
  const found = find(tool);
  if (found) return found;
  throw new Error(`No ${tool.title} found on PATH; install Debian's "${tool.debian}" or set ${tool.setting}`);
}
