// The two parts of react-i18next the app uses. Its package index also brings
// the Trans components and their markup parser (about 8 KB gzipped), which
// Metro, without tree shaking, would put into the start script.
export { I18nextProvider } from '../node_modules/react-i18next/dist/es/I18nextProvider.js';
export { useTranslation } from '../node_modules/react-i18next/dist/es/useTranslation.js';
