/*
 * Builds one set of browser adapters for the app's ports, with a fresh set of most of them on each
 * call, while page lifecycle and storage persistence are shared module objects.
 */
import { DeviceKeySealing } from '../device_key_sealing';
import type { Platform } from '../ports';
import { pageLifecycle } from './page_lifecycle';
import { BrowserDownloads } from './browser_downloads';
import { HistoryBack } from './history_back';
import { OpfsDocuments } from './opfs_documents';
import { browserStoragePersistence } from './storage_persistence';
import { WebAdService } from './web_ads';
import { webStoreOwnership } from './web_store_ownership';
import { WebShare } from './web_share';
import { WebLinks } from './web_links';
import { NoCodeScanner } from './web_scanner';

/** The adapters of the installable web app. */
export function webPlatform(): Platform {
  // One instance serves both `systemBack` and the ads, so an open test ad adds its back step to
  // the same back handling the app uses.
  const systemBack = new HistoryBack();
  // `WebLinks` registers its `popstate` listener during construction, before the caller receives
  // `systemBack`; its `stopImmediatePropagation` holds back only listeners added later. The
  // `undefined` passed to `WebAdService` selects its default, the load behaviour read from the
  // build setting.
  return {
    documents: new OpfsDocuments(),
    downloads: new BrowserDownloads(),
    ads: new WebAdService(undefined, systemBack),
    systemBack,
    storage: browserStoragePersistence,
    lifecycle: pageLifecycle,
    ownership: webStoreOwnership(),
    sharing: new WebShare(),
    sealing: new DeviceKeySealing(),
    links: new WebLinks(),
    scanner: new NoCodeScanner(),
  };
}
