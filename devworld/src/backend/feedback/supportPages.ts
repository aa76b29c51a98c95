// The pages the app's contact links and announcements open in the dev world build: the social
// profiles, the store listing and news pages, as small pages on the world's own hosts.
import type { BackendReply, BackendRoute } from '../route';

const page = (title: string, text: string): BackendReply => ({
  status: 200,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font-family:sans-serif;padding:24px"><h1>${title}</h1><p>${text}</p></body></html>`,
});

const pages: Record<string, [string, string]> = {
  '/social/x': ['ZavroVPN on X', 'The service’s X profile (dev world).'],
  '/social/instagram': ['ZavroVPN on Instagram', 'The service’s Instagram profile (dev world).'],
  '/store/listing': ['ZavroVPN in the store', 'The app’s store listing (dev world).'],
  '/news/asia': ['New locations in Asia', 'Singapore and Tokyo joined the server list.'],
};

export const supportPageRoutes: BackendRoute[] = Object.entries(pages).map(
  ([pattern, [title, text]]) => ({ method: 'GET', pattern, handle: () => page(title, text) }),
);
