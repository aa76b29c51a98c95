// Where the app was installed from, reported once with a catalogue request.
import { installSourcePlugin } from '../../platform/installSource';
import { keyValueStore } from '../../platform/keyValue';
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';

export const INSTALL_SOURCE_REPORTED_KEY = 'install_source_reported';
const PACKAGE_NAME = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)*$/;
const MAX_LENGTH = 100;

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- stateless static service
export class InstallSource {
  /** The installer to report now, or undefined when already reported or not available. */
  static async pending(): Promise<string | undefined> {
    try {
      if ((await keyValueStore.get().getBool(INSTALL_SOURCE_REPORTED_KEY)) === true) {
        return undefined;
      }
      const { packageName } = await installSourcePlugin.get().installer();
      return InstallSource.normalize(typeof packageName === 'string' ? packageName : null);
    } catch (error) {
      devLog(`InstallSource: unavailable: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The installer's package name trimmed and in lower case, or "unknown" when not valid. */
  static normalize(answer: string | null | undefined): string {
    const text = (answer ?? '').trim().toLowerCase();
    if (text.length < 1 || text.length > MAX_LENGTH || !PACKAGE_NAME.test(text)) return 'unknown';
    return text;
  }

  static async markReported(): Promise<void> {
    try {
      await keyValueStore.get().setBool(INSTALL_SOURCE_REPORTED_KEY, true);
    } catch {
      // Reported again next time; nothing else depends on the flag.
    }
  }
}
