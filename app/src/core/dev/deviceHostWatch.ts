// Whether the page still reaches the device side that runs the tunnel. On a desktop that side is
// the device host; a page left open while the host restarted can no longer reach it and must be
// opened again through a new launch address.
import { onDeviceHostReachability, type ReachListener } from '../../platform/bridge/bridgeClient';
import { devLog } from '../log/devLog';
import { ChangeNotifier } from '../state/changeNotifier';

export type ReachSource = (listener: ReachListener) => () => void;

export class DeviceHostWatch extends ChangeNotifier {
  /** True while the device side cannot be reached. */
  gone = false;

  constructor(private readonly source: ReachSource = onDeviceHostReachability) {
    super();
  }

  /** Starts watching; the returned function stops it. */
  start(): () => void {
    return this.source((reachable) => {
      if (this.gone === !reachable) return;
      this.gone = !reachable;
      devLog(reachable ? 'Device side reached again' : 'Device side cannot be reached');
      this.notifyListeners();
    });
  }
}
