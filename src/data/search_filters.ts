// The filters a search can carry (the photo service's "orientation", "size" and "color"), the request
// parameters they add, and the user's choice of them, kept across restarts in the preference store.
import { startAndForget } from '../lib/background';
import { Store } from '../lib/store';
import {
  obtainPreferenceStore,
  type ObtainPreferenceStore,
  type PreferenceStore,
} from '../platform/preferences';

export const ORIENTATIONS = ['portrait', 'landscape', 'square'] as const;
export const PHOTO_COLOURS = [
  'red',
  'orange',
  'yellow',
  'green',
  'turquoise',
  'blue',
  'violet',
  'pink',
  'brown',
  'black',
  'gray',
  'white',
] as const;
export const PHOTO_SIZES = ['large', 'medium', 'small'] as const;

export type Orientation = (typeof ORIENTATIONS)[number];
export type PhotoColour = (typeof PHOTO_COLOURS)[number];
export type PhotoSize = (typeof PHOTO_SIZES)[number];

/** The chosen filters; a filter not chosen is absent. */
export type SearchFilters = Readonly<{ orientation?: Orientation; size?: PhotoSize; color?: PhotoColour }>;
export type FilterName = keyof SearchFilters;

/** The filters in the order their parameters are sent and their chips are shown. */
export const FILTER_NAMES: readonly FilterName[] = ['orientation', 'size', 'color'];

export const FILTER_CHOICES: { readonly [Name in FilterName]: readonly NonNullable<SearchFilters[Name]>[] } =
  {
    orientation: ORIENTATIONS,
    size: PHOTO_SIZES,
    color: PHOTO_COLOURS,
  };

export const NO_FILTERS: SearchFilters = Object.freeze({});

/** What the user reads for a choice: "Portrait", "Gray", "Large". */
export function filterLabel(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

export function hasFilters(filters: SearchFilters): boolean {
  return FILTER_NAMES.some((name) => filters[name] !== undefined);
}

export function sameFilters(a: SearchFilters, b: SearchFilters): boolean {
  return FILTER_NAMES.every((name) => a[name] === b[name]);
}

/**
 * The query parameters the chosen filters add after a search request's own, one "&name=value" each in
 * the order orientation, size, color; the empty text when none is chosen. Every value is one of the
 * service's own words, so nothing needs encoding.
 */
export function filterParameters(filters: SearchFilters): string {
  let parameters = '';
  for (const name of FILTER_NAMES) {
    const value = filters[name];
    if (value !== undefined && isChoice(name, value)) parameters += `&${name}=${value}`;
  }
  return parameters;
}

function isChoice(name: FilterName, value: unknown): boolean {
  return (FILTER_CHOICES[name] as readonly unknown[]).includes(value);
}

/** The keys the choice is kept under, one per filter, beside the theme's. */
export const FILTER_KEYS: { readonly [Name in FilterName]: string } = {
  orientation: 'filter.orientation',
  size: 'filter.size',
  color: 'filter.color',
};

/**
 * The user's choice of filters for the search and category pages. It starts empty, reads the kept
 * choice at once, and writes each change back; a stored value that is not one of the choices (an
 * earlier or damaged entry) counts as not chosen.
 */
export class FilterChoice extends Store<SearchFilters> {
  private preferences: Promise<PreferenceStore> | undefined;
  /** True once the kept choice has been read (or could not be). */
  isLoaded = false;
  private hasChanged = false;

  constructor(private readonly obtainStore: ObtainPreferenceStore = obtainPreferenceStore) {
    super(NO_FILTERS);
    startAndForget('Loading the search filters', () => this.load());
  }

  private store(): Promise<PreferenceStore> {
    this.preferences ??= this.obtainStore(Object.values(FILTER_KEYS)).catch((error: unknown) => {
      this.preferences = undefined;
      throw error;
    });
    return this.preferences;
  }

  private async load(): Promise<void> {
    try {
      const store = await this.store();
      // A choice made before the kept one arrived is the newer one.
      if (this.hasChanged) return;
      const kept: Record<string, string> = {};
      for (const name of FILTER_NAMES) {
        const value = store.getText(FILTER_KEYS[name]);
        if (value !== undefined && isChoice(name, value)) kept[name] = value;
      }
      this.set(hasFilters(kept) ? Object.freeze(kept) : NO_FILTERS);
    } finally {
      this.isLoaded = true;
    }
  }

  /**
   * Chooses `value` for the filter, or clears it (undefined); the pages' lists start over on a change.
   * A value that is not one of the filter's choices is refused with a RangeError.
   */
  choose(name: FilterName, value: string | undefined): void {
    if (value !== undefined && !isChoice(name, value)) {
      throw new RangeError(`"${value}" is not a choice of the ${name} filter`);
    }
    const current = this.getSnapshot();
    if (current[name] === value) return;
    this.hasChanged = true;
    const next: Record<string, string | undefined> = { ...current, [name]: value };
    if (value === undefined) delete next[name];
    this.set(hasFilters(next) ? Object.freeze(next) : NO_FILTERS);
    startAndForget('Saving a search filter', async () =>
      (await this.store()).setText(FILTER_KEYS[name], value ?? null),
    );
  }

  clear(name: FilterName): void {
    this.choose(name, undefined);
  }
}

let theChoice: FilterChoice | undefined;

/** The app's one choice of filters, read from the device on first use. */
export function searchFilters(): FilterChoice {
  theChoice ??= new FilterChoice();
  return theChoice;
}
