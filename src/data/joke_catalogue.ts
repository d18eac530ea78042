import { dequal } from 'dequal';

import { isJsonObject, textMember, type JsonObject } from './json';

/** A catalogue record: "category", "title" and "body" are expected to be text. Records
 * are not validated on load; each reader takes what it needs where it uses it. */
export type CatalogueJoke = JsonObject;

export type TextRead = () => Promise<string>;

/** The catalogue's records could not be downloaded (the web fetches them apart from the
 * start); a later load tries again. The message is what the page shows. */
export class CatalogueDownloadError extends Error {
  constructor(readonly reason: unknown) {
    super('The jokes could not be loaded. Check the connection and try again.');
    this.name = 'CatalogueDownloadError';
  }
}

/** Remembers the outcome of the first read, text or failure, and hands it to every
 * later caller instead of reading again. */
export function cachedTextRead(read: TextRead): TextRead {
  let outcome: Promise<string> | null = null;
  return () => {
    outcome ??= read();
    return outcome;
  };
}

/** What sharing a catalogue joke or a favourite hands over: the body, and as the subject
 * the title straight followed by the body. */
export function catalogueShare(record: unknown) {
  const title = textMember(record, 'title');
  const body = textMember(record, 'body');
  return { message: body, subject: title + body };
}

function recordAt(records: readonly unknown[], index: number): JsonObject {
  const record = records[index];
  if (!isJsonObject(record)) throw new TypeError(`Catalogue element ${index} is not an object`);
  return record;
}

/** The categories as the home page draws them, worked out when they are drawn. */
export type CategoryList = () => unknown[];

export class JokeCatalogue {
  /** `listedCategories`: the categories of the asset `readText` reads, worked out when the
   * app was built, for a platform where reading the records costs the start a download.
   * `readText` is called on every load: it is the one to keep what it has read. */
  constructor(
    private readonly readText: TextRead,
    private readonly listedCategories?: readonly string[],
  ) {}

  /** Parses the asset's text anew on every call, so every caller owns fresh records. */
  async load(): Promise<CatalogueJoke[]> {
    const text = await this.readText();
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('The joke catalogue is not a JSON array');
    return value as CatalogueJoke[];
  }

  /** What the home page draws from. The categories are worked out only when drawn, so that
   * a catalogue that cannot be walked fails where its cards would be. */
  async categoryList(): Promise<CategoryList> {
    const listed = this.listedCategories;
    if (listed) return () => [...listed];
    const records = await this.load();
    return () => this.categoriesOf(records);
  }

  /** Starts reading the asset, so that a later `load` finds it read; waits for nothing. */
  prefetch(): void {
    this.readText().catch(() => {
      // the load that needs the text reports its failure
    });
  }

  /** The distinct "category" values, unchanged, in order of first occurrence. Throws when
   * an element is not an object: a catalogue like that cannot be walked. */
  categoriesOf(records: readonly CatalogueJoke[]): unknown[] {
    const kept: unknown[] = [];
    const seenPrimitives = new Set<unknown>();
    const seenObjects: unknown[] = [];
    for (let i = 0; i < records.length; i++) {
      const value = recordAt(records, i).category;
      if (typeof value === 'object' && value !== null) {
        if (seenObjects.some((seen) => dequal(seen, value))) continue;
        seenObjects.push(value);
      } else {
        if (seenPrimitives.has(value)) continue;
        seenPrimitives.add(value);
      }
      kept.push(value);
    }
    return kept;
  }

  /** The records whose "category" is exactly `name`, in the order of `records`. */
  jokesOfCategory(records: readonly CatalogueJoke[], name: string): CatalogueJoke[] {
    const kept: CatalogueJoke[] = [];
    for (let i = 0; i < records.length; i++) {
      const record = recordAt(records, i);
      if (typeof record.category === 'string' && record.category === name) kept.push(record);
    }
    return kept;
  }
}
