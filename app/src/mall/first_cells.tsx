import type { ReactNode } from 'react';
import type { JsonObject } from '../platform/json';

export type ProductCell = (index: number, product: JsonObject) => ReactNode;

/**
 * The grid's first cells as the grid itself lays them out, drawn while its code still loads; the
 * grid takes their place once it is there.
 */
export function FirstCells({
  products,
  count,
  cell,
}: {
  products: readonly JsonObject[];
  count: number;
  cell: ProductCell;
}) {
  return (
    <div className="mall-grid mall-grid-first" tabIndex={-1}>
      <div className="mall-grid-list">
        {products.slice(0, count).map((product, index) => (
          <div key={index} className="mall-grid-cell" data-index={index}>
            {cell(index, product)}
          </div>
        ))}
      </div>
    </div>
  );
}
