/** Cells per grid row for each list size; any other size gets the medium grid. */
const COLUMNS: Readonly<Record<string, number>> = { small: 6, medium: 4, large: 3 };

export interface GridShape {
  /** Cells per row. */
  colCount: number;
  /** Columns of twelve that one cell spans. */
  colNum: number;
}

export function gridShapeOf(listViewSize: string | null | undefined): GridShape {
  const colCount = COLUMNS[listViewSize ?? ''] ?? COLUMNS['medium'];
  return { colCount, colNum: 12 / colCount };
}

/** The items cut into rows of `colCount`; one empty row when there is no item. */
export function cutIntoRows<T>(items: readonly T[], colCount: number): T[][] {
  const rows: T[][] = [[]];
  items.forEach((item, index) => {
    if (index > 0 && index % colCount === 0) rows.push([]);
    rows[rows.length - 1].push(item);
  });
  return rows;
}
