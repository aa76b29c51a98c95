// The notice that stays on top of every screen while the device side cannot be reached: what
// happened and how to get back.
import { Unplug } from 'lucide-react';
import type { DeviceHostWatch } from '../../core/dev/deviceHostWatch';
import { trOrEnglish } from '../../core/i18n/tr';
import { useHolder } from './useHolder';
import './deviceHostNotice.css';

export function DeviceHostNotice({ watch }: { watch: DeviceHostWatch }) {
  useHolder(watch);
  if (!watch.gone) return null;
  return (
    <div className="device-host-notice" role="alert">
      <span className="device-host-notice-icon" aria-hidden>
        <Unplug size={22} />
      </span>
      <div className="device-host-notice-text">
        <strong className="device-host-notice-title">
          {trOrEnglish('device_host_gone_title', 'Device service stopped')}
        </strong>
        <span>
          {trOrEnglish(
            'device_host_gone_desc',
            'The app lost its device service. Reopen the launch address that npm start printed to continue.',
          )}
        </span>
      </div>
    </div>
  );
}
