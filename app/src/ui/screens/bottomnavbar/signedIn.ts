export { BottomNavBar } from './BottomNavBar';
export {
  KillSwitchInstructionsDialog,
  KillSwitchUnsupportedDialog,
} from '../setting/KillSwitchDialogs';
