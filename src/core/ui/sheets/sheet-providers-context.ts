import { createContext } from 'react';

/** True below a mounted set of sheet providers (the bottom-sheet modal host). */
export const SheetProvidersContext = createContext(false);
