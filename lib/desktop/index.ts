// Picks the desktop port's adapter: Electron when the shell runs inside it, else the Chromium stand-in.
import type { DesktopApp } from './port.js';

export async function openDesktop(): Promise<DesktopApp> {
  if (process.versions.electron) return (await import('./electron.js')).electronDesktop();
  return (await import('./chromium.js')).chromiumDesktop();
}
