import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { lazy, Suspense, type ComponentProps } from 'react';

// The full icon set's glyph map is 185 KB of script (50 KB gzipped) that the
// login screen never uses: every icon the screens draw is in the app's subset.
// The web build keeps it out of the start script; the rare icon outside the
// subset is drawn once this chunk has arrived.
const FullIconSet = lazy(() => import('@expo/vector-icons/MaterialCommunityIcons'));

/** The full Material Community icon set, fetched the first time one of its icons is drawn. */
export default function LazyFullIconSet(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return (
    <Suspense fallback={null}>
      <FullIconSet {...props} />
    </Suspense>
  );
}
