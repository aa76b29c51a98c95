import { request } from 'node:http';
import type { DeviceHost } from '../host';

/** Goes through the host's launch address as a browser would; returns the Cookie header it earns. */
export function openLaunchSession(
  host: Pick<DeviceHost, 'launchUrl' | 'port' | 'pageHost'>,
): Promise<string> {
  // Node's resolver may not know names under localhost; the browser sends them to loopback.
  const launch = new URL(host.launchUrl());
  const options = {
    host: '127.0.0.1',
    port: host.port,
    path: launch.pathname + launch.search,
    headers: { Host: host.pageHost },
  };
  return new Promise((resolve, reject) => {
    const req = request(options, (res) => {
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
