// A large page like a video site's home page, whose download time gives the app's rough rate
// figure when the tunnel reports no traffic.
import type { BackendRoute } from '../backend/route';

export const SPEED_PAGE_BYTES = 1536 * 1024;

function largePage(): Buffer {
  const head = '<!doctype html><html><head><title>Videos</title></head><body>';
  const tail = '</body></html>';
  const card = '<div class="card"><img src="/t.jpg" alt=""><p>Recommended for you</p></div>\n';
  const room = SPEED_PAGE_BYTES - head.length - tail.length;
  const cards = card.repeat(Math.floor(room / card.length));
  return Buffer.from(head + cards + ' '.repeat(room - cards.length) + tail);
}

const page = largePage();

export const speedPageRoute: BackendRoute = {
  method: 'GET',
  pattern: '/media/home',
  handle: () => ({ status: 200, body: page, headers: { 'Content-Type': 'text/html' } }),
};
