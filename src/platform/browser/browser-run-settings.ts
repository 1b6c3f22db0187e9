import { DEFAULT_SIM_DEVICES, SIM_DEVICE_NAMES, type SimDeviceName } from '../sim/sim-world';

/** How a browser run is set up: the cloud stand-in's address and the simulated devices in range. */
export interface BrowserRunSettings {
  /** Base address of the cloud stand-in; the built-in one when absent. */
  cloudUrl?: string;
  devices: SimDeviceName[];
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const SESSION_KEY = 'quilmarde.run-settings';

/**
 * Reads the query parameters `cloud` (an http(s) address on this machine) and `sim` (device
 * names joined by commas, or "none"). The cloud address is where logins and health records
 * go, so a link must not be able to send them elsewhere: only loopback addresses are taken.
 */
export function parseRunSettings(search: string): BrowserRunSettings {
  const query = new URLSearchParams(search);
  const settings: BrowserRunSettings = { devices: [...DEFAULT_SIM_DEVICES] };
  const cloud = query.get('cloud');
  if (cloud !== null) {
    if (isLoopbackHttpUrl(cloud)) settings.cloudUrl = cloud;
    else console.warn(`run settings: cloud address ignored, not on this machine: ${cloud}`);
  }
  const sim = query.get('sim');
  if (sim !== null) {
    const names = sim
      .split(',')
      .map((n) => n.trim().toLowerCase())
      .filter(Boolean);
    const known = names.filter((n): n is SimDeviceName =>
      (SIM_DEVICE_NAMES as readonly string[]).includes(n),
    );
    const unknown = names.filter((n) => n !== 'none' && !known.includes(n as SimDeviceName));
    if (unknown.length)
      console.warn(`run settings: no simulated device named ${unknown.join(', ')}`);
    settings.devices = [...new Set(known)];
  }
  return settings;
}

export function isLoopbackHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}

/**
 * The settings of this tab: taken from the address when it carries any, and kept for the tab's
 * session, because the first navigation drops the query from the address and a reload would
 * otherwise lose them.
 */
export function browserRunSettings(search: string = location.search): BrowserRunSettings {
  const query = new URLSearchParams(search);
  if (query.has('cloud') || query.has('sim')) {
    const settings = parseRunSettings(search);
    try {
      sessionStorage.setItem(SESSION_KEY, search);
    } catch {
      // storage refused (private mode): the settings hold until the next reload only
    }
    return settings;
  }
  let saved: string | null = null;
  try {
    saved = sessionStorage.getItem(SESSION_KEY);
  } catch {
    saved = null;
  }
  return parseRunSettings(saved ?? '');
}
