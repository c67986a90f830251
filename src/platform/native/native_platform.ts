import type { Platform } from '../ports';
import { AdMobService } from './admob_ads';
import { CapacitorBack } from './app_back';
import { CapacitorDocuments } from './capacitor_documents';
import { CapacitorDownloads } from './capacitor_downloads';
import { capacitorStoragePersistence } from './storage_persistence';

/** The adapters of the Android app (Capacitor). */
export function nativePlatform(): Platform {
  return {
    documents: new CapacitorDocuments(),
    downloads: new CapacitorDownloads(),
    ads: new AdMobService(),
    systemBack: new CapacitorBack(),
    storage: capacitorStoragePersistence,
  };
}
