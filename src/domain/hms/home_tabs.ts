/**
 * The home tab's six categories, in tab order, by their translation keys. The keys, not
 * their translations, name each grid: a grid built in one language keeps its category
 * after the language changes, and the first grid is found whichever language built it.
 */
export const HOME_TAB_KEYS = ["Female", "Male", "new", "hot", "Top rated", "Ranking"] as const;

export type HomeTabKey = (typeof HOME_TAB_KEYS)[number];

/** What a category asks "/anchor/list" for. */
export interface GridFilters {
  readonly gender: string | null;
  readonly quick: string | null;
}

const FILTERS: Readonly<Record<HomeTabKey, GridFilters>> = {
  Female: { gender: "female", quick: null },
  Male: { gender: "male", quick: null },
  new: { gender: null, quick: "new" },
  hot: { gender: null, quick: "hot" },
  "Top rated": { gender: null, quick: "rate" },
  Ranking: { gender: null, quick: "rank" },
};

const NO_FILTERS: GridFilters = { gender: null, quick: null };

/** The filters of a category key; any other key (the route's own grid has "") asks for everyone. */
export function homeGridFilters(key: string): GridFilters {
  return Object.hasOwn(FILTERS, key) ? FILTERS[key as HomeTabKey] : NO_FILTERS;
}
