import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import type NativeTwin from './full_icon_set';

// The full icon set's glyph map is 185 KB of script (50 KB gzipped) that the
// login screen never uses: every icon the screens draw is in the app's subset.
// The web build keeps it out of the start script; the rare icon outside the
// subset is drawn once this chunk has arrived.
const FullIconSet = lazy(() => import('@expo/vector-icons/MaterialCommunityIcons'));

/**
 * The full Material Community icon set, fetched the first time one of its
 * icons is drawn: a component with the native twin's props (without the
 * native one's static members, which Paper does not use).
 */
const LazyFullIconSet: ComponentType<ComponentProps<typeof NativeTwin>> = function LazyFullIconSet(
  props,
) {
  return (
    <Suspense fallback={null}>
      <FullIconSet {...props} />
    </Suspense>
  );
};

export default LazyFullIconSet;
