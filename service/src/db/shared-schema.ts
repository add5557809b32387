// Receipt images and rate-limit counters: state that every instance of the service shares.

/** The receipt image of a transaction; the transaction's receipt_path names it for the app. */
export interface ReceiptsTable {
  transaction_id: number;
  content_type: string;
  data: Buffer;
  created_at: string;
}

/** Attempts counted in a fixed window per limit (bucket) and key, such as an e-mail address. */
export interface RateLimitHitsTable {
  bucket: string;
  key: string;
  hits: number;
  /** Epoch milliseconds. */
  window_ends_at: number;
}

export interface SharedTables {
  receipts: ReceiptsTable;
  rate_limit_hits: RateLimitHitsTable;
}
