// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');

/** Source sets of the development build types; release has none of these files. */
const DEV_SOURCE_SETS = ['debug', 'debugOptimized'];
const CONFIG_NAME = 'network_security_config';
const CLEARTEXT_ATTRIBUTE = 'android:usesCleartextTraffic';

// Plain HTTP only to this machine: the dev server through `adb reverse`, or
// the emulator's alias for its host. Everything else stays HTTPS-only.
const DEV_NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false"/>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">10.0.2.2</domain>
  </domain-config>
</network-security-config>
`;

/**
 * The template lets debug builds send plain HTTP anywhere. This replaces that
 * with a network security config of the debug source sets that allows it for
 * loopback addresses alone; release builds keep the main manifest's
 * `usesCleartextTraffic="false"` and get no such exception.
 */
/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDevLoopbackOnly = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      for (const sourceSet of DEV_SOURCE_SETS) {
        const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', sourceSet);
        const manifestPath = path.join(dir, 'AndroidManifest.xml');
        if (!fs.existsSync(manifestPath)) continue;

        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
        const application = manifest.manifest.application?.[0];
        if (!application) throw new Error(`${sourceSet} manifest has no <application> element`);
        /** @type {Record<string, string | undefined>} */
        const attributes = application.$;
        delete attributes[CLEARTEXT_ATTRIBUTE];
        const replaced = (attributes['tools:replace'] ?? '')
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '' && name !== CLEARTEXT_ATTRIBUTE);
        if (replaced.length > 0) attributes['tools:replace'] = replaced.join(',');
        else delete attributes['tools:replace'];
        attributes['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
        await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);

        const xmlDir = path.join(dir, 'res', 'xml');
        fs.mkdirSync(xmlDir, { recursive: true });
        fs.writeFileSync(path.join(xmlDir, `${CONFIG_NAME}.xml`), DEV_NETWORK_SECURITY_CONFIG);
      }
      return mod;
    },
  ]);

module.exports = withDevLoopbackOnly;
