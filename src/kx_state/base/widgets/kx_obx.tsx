import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

/** Rebuilds whenever an observable read by `builder` changes. */
export const KxObx = observer(function KxObx({ builder }: { builder: () => ReactNode }) {
  return <>{builder()}</>;
});
