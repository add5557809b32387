// The root's services to the screens. Kept apart from MonviroApp.tsx so that the screens, which the
// root imports, do not import the root back.
import { createContext, useContext } from 'react';

export interface MonviroAppApi {
  /** Rebuilds the root so that it picks the first page again from the token's presence. */
  authChanged(): void;
  darkMode: boolean;
  /** Stores and applies the dark-mode choice. */
  setDarkMode(value: boolean): Promise<void>;
}

export const MonviroAppContext = createContext<MonviroAppApi | null>(null);

export function useMonviroApp(): MonviroAppApi {
  const app = useContext(MonviroAppContext);
  if (!app) throw new Error('useMonviroApp is used outside MonviroApp.');
  return app;
}
