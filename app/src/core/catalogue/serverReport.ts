// Tells the backend that an endpoint failed to connect.
import { isRecord } from '@zavro/bridge/validate';
import { backendCall } from '../backend/backendCall';
import { jsonHeaders } from '../backend/requestConventions';
import { textForm } from '../text/textForm';
import { UUtils } from '../backend/uUtils';
import { devLog } from '../log/devLog';
import type { CatalogueState } from './catalogueHolder';
import { errorText } from './latency';

/** Sends one report; every failure ends in a log line, never with the caller. */
export async function sendServerReport(
  state: Pick<CatalogueState, 'homeCountry'>,
  vpsServerId: number,
): Promise<void> {
  try {
    const body = {
      vps_server_id: vpsServerId,
      ...(state.homeCountry === undefined ? {} : { country: state.homeCountry }),
    };
    const answer = await backendCall({
      method: 'POST',
      url: UUtils.serverReport,
      headers: jsonHeaders(),
      body,
      limit: 'none',
    });
    const decoded = answer.json();
    devLog(`Send report response: ${textForm(decoded)}`);
    if (isRecord(decoded) && decoded.status === true) {
      devLog(`Server report sent successfully for server ID: ${vpsServerId}`);
    } else {
      const message = isRecord(decoded) ? decoded.message : undefined;
      devLog(
        `Server report failed: ${message === undefined || message === null ? 'Unknown error' : textForm(message)}`,
      );
    }
  } catch (error) {
    devLog(`Error sending server report: ${errorText(error)}`);
  }
}

/** Starts a report without waiting; the connection attempts go on meanwhile. */
export function sendAutoServerReport(
  state: Pick<CatalogueState, 'homeCountry'>,
  vpsServerId: number,
): void {
  sendServerReport(state, vpsServerId).catch((error: unknown) => {
    devLog(`Failed to send auto server report: ${errorText(error)}`);
  });
}
