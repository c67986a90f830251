import { DeviceKeySealing } from '../device_key_sealing';
import type { Platform } from '../ports';
import { capacitorLifecycle } from './app_lifecycle';
import { AdMobService } from './admob_ads';
import { CapacitorBack } from './app_back';
import { CapacitorDocuments } from './capacitor_documents';
import { CapacitorDownloads } from './capacitor_downloads';
import { capacitorStoragePersistence } from './storage_persistence';
import { nativeStoreOwnership } from './store_ownership';
import { CapacitorShare } from './capacitor_share';
import { CapacitorLinks } from './capacitor_links';
import { MlkitScanner } from './mlkit_scanner';

/**
 * The adapters of the Android app (Capacitor). `adTestDeviceIds` are the hashed ids of the phones
 * the ad network treats as test devices; with `consentGeography` 'eea' they answer the consent
 * question as if in Europe. `showsAds` false: a build with no ad, which never asks for consent.
 */
export function nativePlatform(
  adTestDeviceIds: readonly string[],
  consentGeography: 'off' | 'eea' = 'off',
  showsAds = true,
): Platform {
  return {
    documents: new CapacitorDocuments(),
    downloads: new CapacitorDownloads(),
    ads: new AdMobService(adTestDeviceIds, consentGeography, showsAds),
    systemBack: new CapacitorBack(),
    storage: capacitorStoragePersistence,
    lifecycle: capacitorLifecycle,
    ownership: nativeStoreOwnership,
    sharing: new CapacitorShare(),
    // The WebView's IndexedDB and WebCrypto, as on the web; the Android Keystore (a plugin) would
    // keep the key outside the WebView's data instead.
    sealing: new DeviceKeySealing(),
    links: new CapacitorLinks(),
    scanner: new MlkitScanner(),
  };
}
