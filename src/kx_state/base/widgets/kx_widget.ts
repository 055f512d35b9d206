import type { ReactNode } from 'react';

/** Anything the navigator can show as a page: it builds a React tree. */
export interface KxWidget {
  build(): ReactNode;
}
