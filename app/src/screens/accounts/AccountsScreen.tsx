/**
 * Renders nothing, whatever the value of its embedded prop.
 */
export function AccountsScreen(_props: { embedded: boolean }) {
  return null;
}
