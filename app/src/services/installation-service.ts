// Tells the service which installation runs which version, once per process at start-up.
import { platform } from '../platform/index.ts';
import type { InstallationBody } from '../../../contracts/index.ts';
import * as installations from '../api/installations.ts';

const INSTALLATION_UUID_KEY = 'installation_uuid';

/** The build number as an integer; 0 when it is not a whole number. */
export function buildNumberOf(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

let sharedInstance: InstallationService | null = null;

export class InstallationService {
  static get instance(): InstallationService {
    if (!sharedInstance) sharedInstance = new InstallationService();
    return sharedInstance;
  }

  constructor(private readonly report: (body: InstallationBody) => Promise<void> = installations.register) {}

  /** Fails only when the device values cannot be read; the request's own failures are ignored. */
  async register(): Promise<void> {
    const preferences = platform().preferences;
    let uuid = await preferences.getString(INSTALLATION_UUID_KEY);
    if (!uuid) {
      uuid = platform().randomUuid();
      // Stored before the request so that a failed registration keeps the same identifier.
      await preferences.setString(INSTALLATION_UUID_KEY, uuid);
    }
    const info = await platform().packageInfo();
    try {
      await this.report({
        installation_uuid: uuid,
        platform: 'android',
        version: info.versionName,
        build: buildNumberOf(info.buildNumber),
      });
    } catch {
      // Nothing in the app depends on the registration.
    }
  }
}
