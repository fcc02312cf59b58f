// Hermes has no Intl.PluralRules, and without it every count would take the
// "other" form (Hindi counts 0 as "one"). The polyfill installs itself only
// where the engine's own rules are missing or incomplete.
import 'intl-pluralrules';
