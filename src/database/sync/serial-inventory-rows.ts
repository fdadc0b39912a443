// The rows of the two serial inventory tables the store makes at open (no schema step makes them,
// so they have no generated row type).

/** What a product's serial inventory was when last applied, and the local stock it left. */
export type SerialInventoryStateRow = {
  server_product_id: number;
  local_product_id: number;
  product_version: string;
  source_version: string;
  download_proof: string;
  local_hash: string;
  stock: number;
  movement_cursor: number | null;
};

/** A server unit and the local unit it was proven to be. */
export type SerialInventoryLinksRow = {
  server_serial_id: number;
  local_serial_id: number;
  server_product_id: number;
  local_product_id: number;
  source_version: string;
  download_proof: string;
};
