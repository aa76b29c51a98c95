import { request } from 'node:http';
import type { DeviceHost } from '../host';

/** Goes through the host's launch address as a browser would; returns the Cookie header it earns. */
export function openLaunchSession(host: Pick<DeviceHost, 'launchUrl'>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(host.launchUrl(), (res) => {
      res.resume();
      const cookie = res.headers['set-cookie']?.[0];
      if (res.statusCode !== 303 || !cookie) {
        reject(new Error(`the launch address answered ${res.statusCode} without a session`));
        return;
      }
      resolve(cookie.split(';')[0] as string);
    });
    req.once('error', reject);
    req.end();
  });
}
