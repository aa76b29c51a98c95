// A device that blocks connections outside the tunnel by itself (a desktop host with a firewall)
// follows the user's kill-switch switch; a phone leaves that to its system setting.
import { killSwitchPlugin } from '../../platform/killSwitch/index';
import { devLog } from '../log/devLog';

/** Hands the switch's value to the device; a device without its own block ignores it. */
export async function handKillSwitchChoice(enabled: boolean): Promise<void> {
  try {
    await killSwitchPlugin.get().setKillSwitchEnabled({ enabled });
  } catch (error) {
    devLog(`Kill switch choice not taken by the device: ${String(error)}`);
  }
}
