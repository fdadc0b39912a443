// The product master record: one row of `products`. Its fields carry the column names, so the
// record and its row map (and its JSON form across the host) are the same shape.

// A type, not an interface, so that a map is also a plain row map.
export type ProductMap = {
  id: number | null;
  unit: string;
  name: string;
  category: string;
  sku: string;
  barcode: string;
  hsn_code: string;
  purchase_price: number;
  sale_price: number;
  gst_percentage: number;
  stock: number;
  minimum_stock: number;
  supplier: string;
};

export type ProductInit = Partial<ProductMap>;

type RowValue = unknown;
type Row = Readonly<Record<string, RowValue>>;

function isMissing(value: RowValue): boolean {
  return value === null || value === undefined;
}

function text(row: Row, column: string): string {
  const value = row[column];
  if (isMissing(value)) return '';
  if (typeof value !== 'string') throw new TypeError(`products.${column} is not text.`);
  return value;
}

function real(row: Row, column: string): number {
  const value = row[column];
  if (isMissing(value)) return 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new TypeError(`products.${column} is not a number.`);
  return value;
}

function integer(row: Row, column: string): number {
  const value = row[column];
  if (isMissing(value)) return 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`products.${column} is not an integer.`);
  return value;
}

export class Product implements ProductMap {
  id: number | null;
  unit: string;
  name: string;
  category: string;
  sku: string;
  barcode: string;
  hsn_code: string;
  purchase_price: number;
  sale_price: number;
  gst_percentage: number;
  stock: number;
  minimum_stock: number;
  supplier: string;

  constructor(init: ProductInit = {}) {
    this.id = init.id ?? null;
    this.unit = init.unit ?? 'NOS';
    this.name = init.name ?? '';
    this.category = init.category ?? '';
    this.sku = init.sku ?? '';
    this.barcode = init.barcode ?? '';
    this.hsn_code = init.hsn_code ?? '';
    this.purchase_price = init.purchase_price ?? 0;
    this.sale_price = init.sale_price ?? 0;
    this.gst_percentage = init.gst_percentage ?? 0;
    this.stock = init.stock ?? 0;
    this.minimum_stock = init.minimum_stock ?? 0;
    this.supplier = init.supplier ?? '';
  }

  /**
   * A record from a row map. Text columns must hold text and stock columns integers (a
   * `TypeError` otherwise); the unit is taken as it stands, "NOS" only when missing.
   */
  static fromMap(row: Row): Product {
    const id = row.id;
    let productId: number | null = null;
    if (!isMissing(id)) {
      const value = typeof id === 'bigint' ? Number(id) : id;
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError('products.id is not an integer.');
      productId = value;
    }
    return new Product({
      id: productId,
      unit: isMissing(row.unit) ? 'NOS' : String(row.unit),
      name: text(row, 'name'),
      category: text(row, 'category'),
      sku: text(row, 'sku'),
      barcode: text(row, 'barcode'),
      hsn_code: text(row, 'hsn_code'),
      purchase_price: real(row, 'purchase_price'),
      sale_price: real(row, 'sale_price'),
      gst_percentage: real(row, 'gst_percentage'),
      stock: integer(row, 'stock'),
      minimum_stock: integer(row, 'minimum_stock'),
      supplier: text(row, 'supplier'),
    });
  }

  /** The row map with its 13 keys in table order; `id` is present (null) for a new record. */
  toMap(): ProductMap {
    return {
      id: this.id,
      unit: this.unit,
      name: this.name,
      category: this.category,
      sku: this.sku,
      barcode: this.barcode,
      hsn_code: this.hsn_code,
      purchase_price: this.purchase_price,
      sale_price: this.sale_price,
      gst_percentage: this.gst_percentage,
      stock: this.stock,
      minimum_stock: this.minimum_stock,
      supplier: this.supplier,
    };
  }
}
