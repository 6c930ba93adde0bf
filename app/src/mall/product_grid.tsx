import type { ReactNode, Ref } from 'react';
import { VirtuosoGrid, type VirtuosoGridHandle } from 'react-virtuoso';
import type { JsonObject } from '../platform/json';

export type ProductCell = (index: number, product: JsonObject) => ReactNode;

/** Room below the last row, so the floating cart button never hides a card's button. */
function GridFooter() {
  return <div className="mall-grid-footer" />;
}

const gridComponents = { Footer: GridFooter };

export interface ProductGridProps {
  readonly products: readonly JsonObject[];
  readonly handle: Ref<VirtuosoGridHandle>;
  /** Cells drawn with the grid, before it has measured anything. */
  readonly initialCells: number;
  readonly cell: ProductCell;
}

/** The whole catalogue's grid: only the cells in view and some around them exist. */
export function ProductGrid({ products, handle, initialCells, cell }: ProductGridProps) {
  return (
    <VirtuosoGrid
      ref={handle}
      className="mall-grid"
      tabIndex={-1}
      data={products}
      listClassName="mall-grid-list"
      itemClassName="mall-grid-cell"
      components={gridComponents}
      // The first rows are drawn with the grid, so that its footer never starts at the top.
      initialItemCount={Math.min(products.length, initialCells)}
      itemContent={cell}
    />
  );
}
