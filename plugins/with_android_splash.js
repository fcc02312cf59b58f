// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

/**
 * @typedef {object} SplashOptions
 * @property {string} image A square PNG, relative to the project; 512 px draws at 128 dp.
 * @property {string} backgroundColor
 */

const RES = path.join('app', 'src', 'main', 'res');
const LOGO = 'splashscreen_logo';
const BACKGROUND = 'splashscreen_background';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

// The logo centred on a plain background; a bitmap as the window background
// would be stretched over the whole screen.
const SPLASH_DRAWABLE = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${BACKGROUND}"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/${LOGO}"/>
  </item>
</layer-list>
`;

/**
 * The launch screen: the app's logo on a plain background, drawn by the
 * window theme before the JavaScript runs. The logo goes into the xxxhdpi
 * folder only, so that Android scales it down for every other density;
 * the template's placeholder logos in the other folders are removed.
 */
/** @type {import('expo/config-plugins').ConfigPlugin<SplashOptions>} */
const withAndroidSplash = (config, options) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, RES);
      for (const density of DENSITIES) {
        fs.rmSync(path.join(res, `drawable-${density}`, `${LOGO}.png`), { force: true });
      }
      const xxxhdpi = path.join(res, 'drawable-xxxhdpi');
      fs.mkdirSync(xxxhdpi, { recursive: true });
      fs.copyFileSync(
        path.resolve(mod.modRequest.projectRoot, options.image),
        path.join(xxxhdpi, `${LOGO}.png`),
      );
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', 'splashscreen.xml'), SPLASH_DRAWABLE);
      return mod;
    },
  ]);

  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: BACKGROUND,
      value: options.backgroundColor,
    });
    return mod;
  });

  return withAndroidStyles(config, (mod) => {
    const parent = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    /** @type {{ name: string, value: string, targetApi?: string }[]} */
    const items = [
      { name: 'android:windowBackground', value: '@drawable/splashscreen' },
      // Android 12 and later draw their own launch screen from these two.
      {
        name: 'android:windowSplashScreenBackground',
        value: `@color/${BACKGROUND}`,
        targetApi: '31',
      },
      {
        name: 'android:windowSplashScreenAnimatedIcon',
        value: `@drawable/${LOGO}`,
        targetApi: '31',
      },
    ];
    for (const item of items) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent,
        ...item,
      });
    }
    return mod;
  });
};

module.exports = withAndroidSplash;
