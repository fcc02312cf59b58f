// On the phone the whole app is one bundle, so the full icon set is simply
// there; the web build fetches it only when an icon outside the app's subset
// is drawn (full_icon_set.web.tsx).
export { default } from '@expo/vector-icons/MaterialCommunityIcons';
