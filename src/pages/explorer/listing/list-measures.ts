/** Sizes of the two views for one list size, in px; none for a size the app does not know. */
export interface ListMeasures {
  listPicture?: number;
  gridPicture?: number;
  /** Each list row is this high, so the list builds only the rows in view. */
  listRowHeight: number;
  gridRowHeight: number;
}

const MEASURES: Readonly<Record<string, ListMeasures>> = {
  small: { listPicture: 20, gridPicture: 32, listRowHeight: 52, gridRowHeight: 64 },
  medium: { listPicture: 40, gridPicture: 48, listRowHeight: 64, gridRowHeight: 80 },
  large: { listPicture: 60, gridPicture: 64, listRowHeight: 84, gridRowHeight: 96 },
};

/** Without a picture measure a picture keeps the medium size's box. */
const UNKNOWN: ListMeasures = { listRowHeight: 64, gridRowHeight: 80 };

export function listMeasuresOf(listViewSize: string | null | undefined): ListMeasures {
  return MEASURES[listViewSize ?? ''] ?? UNKNOWN;
}
