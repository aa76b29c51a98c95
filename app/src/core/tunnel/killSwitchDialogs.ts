// The kill switch's two dialogs, as core describes them to the screen that shows them.
import { killSwitchPlugin } from '../../platform/killSwitch/index';
import { tr } from '../i18n/tr';
import { devLog } from '../log/devLog';
import { MessageColors, showCustomSnackBar } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';

export interface InstructionStep {
  number: string;
  text: string;
}

export function _buildInstructionStep(number: string, text: string): InstructionStep {
  return { number, text };
}

/** What the instructions dialog shows: its title, three numbered steps, a warning, one button. */
export function killSwitchInstructions(): {
  title: string;
  steps: InstructionStep[];
  warning: string;
  button: string;
} {
  return {
    title: tr('enable_kill_switch'),
    steps: [
      _buildInstructionStep('1', tr('select_zavro_vpn')),
      _buildInstructionStep('2', tr('enable_always_on_vpn')),
      _buildInstructionStep('3', tr('enable_block_connections')),
    ],
    warning: tr('kill_switch_warning'),
    button: tr('got_it'),
  };
}

/** What the unsupported dialog shows. */
export function killSwitchUnsupported(): { title: string; text: string; button: string } {
  return {
    title: tr('kill_switch_unavailable'),
    text: tr('kill_switch_android_version'),
    button: tr('ok'),
  };
}

export async function _isKillSwitchSupported(): Promise<boolean> {
  try {
    const answer = await killSwitchPlugin.get().isKillSwitchSupported();
    return answer?.supported === true;
  } catch (error) {
    devLog(`Error checking kill switch support: ${String(error)}`);
    return false;
  }
}

export async function _openKillSwitchSettings(context: ScreenContext): Promise<void> {
  try {
    const answer = await killSwitchPlugin.get().openKillSwitchSettings();
    if (answer?.opened === true && context.mounted) {
      _showKillSwitchInstructionsDialog(context);
    }
  } catch (error) {
    devLog(`Error opening kill switch settings: ${String(error)}`);
    if (context.mounted) {
      showCustomSnackBar(
        context,
        'error',
        'Error',
        'Failed to open VPN settings',
        MessageColors.strongFailure,
      );
    }
  }
}

/** Shows the dialog; it stays until its button closes it. */
export function _showKillSwitchUnsupportedDialog(context: ScreenContext): void {
  void context.navigator.showDialog({ name: 'KillSwitchUnsupportedDialog' });
}

/** Shows the dialog; it stays until its button closes it. */
export function _showKillSwitchInstructionsDialog(context: ScreenContext): void {
  void context.navigator.showDialog({ name: 'KillSwitchInstructionsDialog' });
}
