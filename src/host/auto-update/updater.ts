/**
 * The platform's application updater for this system, as electron-updater
 * chooses it: the NSIS installer on Windows, Squirrel.Mac on macOS, and on
 * Linux the package the client was installed from (deb, rpm, pacman, named
 * in the resources folder's "package-type" file) or else the AppImage.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  type AppUpdater,
  DebUpdater,
  MacUpdater,
  NsisUpdater,
  PacmanUpdater,
  RpmUpdater,
} from 'electron-updater';
import { ClientAppImageUpdater } from './install';

export type UpdaterKind = 'nsis' | 'mac' | 'deb' | 'rpm' | 'pacman' | 'appimage';

/** The updater for a system and the package type the build recorded (if any). */
export function updaterKind(platform: NodeJS.Platform, packageType: string | undefined): UpdaterKind {
  if (platform === 'win32') return 'nsis';
  if (platform === 'darwin') return 'mac';
  if (packageType === 'deb' || packageType === 'rpm' || packageType === 'pacman') return packageType;
  return 'appimage';
}

/** The "package-type" file the packager writes into a Linux build's resources folder. */
export function readPackageType(resourcesPath: string | undefined): string | undefined {
  if (!resourcesPath) return undefined;
  const file = path.join(resourcesPath, 'package-type');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}

export function createPlatformUpdater(kind: UpdaterKind): AppUpdater {
  switch (kind) {
    case 'nsis':
      return new NsisUpdater();
    case 'mac':
      return new MacUpdater();
    case 'deb':
      return new DebUpdater();
    case 'rpm':
      return new RpmUpdater();
    case 'pacman':
      return new PacmanUpdater();
    case 'appimage':
      return new ClientAppImageUpdater();
  }
}
