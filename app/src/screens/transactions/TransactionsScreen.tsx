/**
 * Renders nothing, whether or not it is embedded.
 */
export function TransactionsScreen(_props: { embedded: boolean }) {
  return null;
}
