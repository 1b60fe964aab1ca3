// Records in the form a tablet pushes them, for seeding the emulator past the rules:
// without the sync state, with the owner and the writing tablet, and, where the tablet
// gives them, the search keys (or without, as a tablet from before the keys wrote them).

import { GrindSourceItem } from '../../src/models/grind_batch';
import type { JsonObject } from '../../src/models/json';
import { TrimFile } from '../../src/models/trim_file';
import { itemSearchKeys, SEARCH_FIELD, trimFileSearchKeys } from '../../src/services/search_keys';

export function pushedDocument(
  table: string,
  json: JsonObject,
  owner: { accountId: string; deviceId: string },
  keys: boolean,
): Record<string, unknown> {
  const { sync_status: _s, ...body } = json;
  const doc: Record<string, unknown> = { ...body, ...owner };
  if (keys && table === 'grind_source_items')
    doc[SEARCH_FIELD] = itemSearchKeys(GrindSourceItem.fromJson(json));
  if (keys && table === 'trim_files') doc[SEARCH_FIELD] = trimFileSearchKeys(TrimFile.fromJson(json));
  return doc;
}
