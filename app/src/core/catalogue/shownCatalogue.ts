// Dev world builds: the journeys and benchmarks show a catalogue of their own (thousands of
// locations, long or right-to-left names, flags that fail) without a backend that serves it.
import { readCatalogueAnswer } from './catalogueAnswer';
import type { CatalogueHolder } from './catalogueHolder';
import { filterSrvList } from './favourites';

/** Replaces the holder's catalogue with a backend answer's; returns how many locations it has. */
export function showCatalogueAnswer(holder: CatalogueHolder, answer: unknown): number {
  const read = readCatalogueAnswer(answer);
  if (!read.ok) throw new Error(`not a catalogue: ${read.message}`);
  holder.servers = read.servers;
  holder.recommendedServerIds = read.recommended ?? [];
  holder.homeCountry = read.country;
  holder.selectedServerIndex = 0;
  holder.selectedSubServerIndex = 0;
  filterSrvList(holder);
  return read.servers.length;
}
