// Everything that touches the device goes through these ports. main.tsx picks the web or the
// native (Capacitor) adapters once; tests use the Node adapters in tests/support over a real
// temporary folder.

/**
 * The app's private documents folder, where the store file and its backup copy live.
 * Names are plain file names inside that folder (no separators).
 */
export interface PrivateDocuments {
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Creates an empty file when none exists; leaves an existing one as it is. */
  ensure(name: string): Promise<void>;
  /**
   * Replaces the whole content of the file with `data` (created when missing), so that no byte
   * of an older, longer content remains. Completes when the data has reached the device.
   * A write cut short (the app killed, the device full) leaves the old content, or on platforms
   * without an atomic replace a cut-off start of the new content; never new bytes followed by old.
   * Once `signal` is aborted, a write whose new content is not in place yet fails with the abort
   * and leaves the old content, where the platform can still stop it.
   */
  write(name: string, data: Uint8Array, signal?: AbortSignal): Promise<void>;
}

/** A file in the public Downloads folder, as the backup sees it. */
export interface DownloadsFile {
  /** Directory path text joined with "/" and the file name. */
  readonly path: string;
  /**
   * Whether the file is there to be read. Where the user picks the file (the browser's file
   * chooser, Android's document picker) this asks. 'cancelled': the user closed the picker and
   * the platform takes that as no request at all (Android); the web counts it as no file.
   */
  exists(): Promise<boolean | 'cancelled'>;
  /** Size in bytes of the file that `exists()` found; lets a reader refuse a huge file unread. */
  size(): Promise<number>;
  /**
   * Whole content, decoded as UTF-8. Where the size reported before reading may be wrong or
   * missing (Android's document providers), the reader counts the bytes as they come and fails
   * with `FileTooLargeError` once they pass `maxBytes`, without holding the rest.
   */
  readAsText(maxBytes?: number): Promise<string>;
  /**
   * Replaces the whole content (creates the file when missing) with `text` in UTF-8. Completes
   * with the name the text was saved under: the file's own, or, where the platform will not let
   * this install replace that file, the name of a new file beside it. Fails when nothing was saved.
   */
  writeAsText(text: string): Promise<string>;
}

/** A file read stopped as it passed the size a reader allows. */
export class FileTooLargeError extends Error {
  constructor(readonly bytesRead: number) {
    super(`file larger than allowed (${bytesRead} bytes read)`);
    this.name = 'FileTooLargeError';
  }
}

/** The device's public Downloads folder. */
export interface DownloadsFolder {
  /** A handle for `name` in the Downloads folder; it neither creates nor checks the file. Fails when there is no Downloads folder. */
  file(name: string): Promise<DownloadsFile>;
  /**
   * Where the system may end the app while its file picker is open (Android) and hand the
   * choice to the next start instead: `listener` gets the file chosen then, whose `exists()` has
   * been answered, or the error that came instead of a choice. Nothing comes for a picker closed
   * without a choice.
   */
  onPickAfterRestart?(listener: (picked: DownloadsFile | Error) => void): void;
}

/** One interstitial ad, created for an ad unit with a request and a closed-event handler. */
export interface InterstitialAd {
  /** Completes when the service has answered the load request; the ad loads (or fails) later. */
  load(): Promise<void>;
  /** True once the service has reported this ad as loaded; showing does not reset it. */
  isLoaded(): Promise<boolean>;
  /** Hands the show request over; completes before the ad is closed. */
  show(): Promise<void>;
}

export interface InterstitialOptions {
  adUnitId: string;
  /** Hashed identifiers of test devices (32 upper-case hexadecimal digits each). */
  testDeviceIds: readonly string[];
  /** Called on the UI thread when the user closes the ad. */
  onClosed: () => void;
}

/** The advertising service. */
export interface AdService {
  /**
   * Readies the service. Where the ad network first needs the user's consent (Android, in
   * Europe), that question is asked from here without holding up the app: until it is answered,
   * and when it does not allow ads, no ad is requested and loads stay unanswered by an ad.
   */
  initialize(): Promise<void>;
  createInterstitial(options: InterstitialOptions): InterstitialAd;
  /**
   * `listener` is called once the ad network says the app must offer its privacy options (where
   * the user reviews the consent given for ads). Never called where there are none (the web).
   */
  onPrivacyOptionsRequired(listener: () => void): void;
  /** Opens the ad network's privacy options; completes when the user has closed them. */
  showPrivacyOptions(): Promise<void>;
}

/** The system back action (browser back button and gesture, Android back button). */
export interface SystemBack {
  /**
   * Starts listening. `onBack` is called for every system back action and answers 'leave' when
   * the app has nothing left to close. The platform then leaves the app its own way: a browser
   * has already gone back past the app (its page lifecycle saves what is pending); Android moves
   * the app to the background, once `beforeLeaving` has settled or about a second has passed.
   */
  listen(onBack: () => 'handled' | 'leave', beforeLeaving?: () => Promise<void>): void;
  /** Records that a route was pushed, so the system back action has an entry to pop. */
  pushed(): void;
  /** Records that the app itself closed the top route (the entry pushed for it goes too). */
  popped(): void;
}

/** Asks the platform to keep the app's storage; the answer changes nothing. */
export interface StoragePersistence {
  /**
   * Asks, and completes with the answer. A browser may ask the user first, so the answer can
   * take as long as the user does, or never come: nothing should wait for it.
   */
  persist(): Promise<boolean>;
}

/** Tells the app that it is about to be hidden, closed or sent to the background. */
export interface AppLifecycle {
  /** `listener` is called each time; it must do its work at once, the app may stop after it. */
  onLeaving(listener: () => void): void;
}

/**
 * What came of a window's attempt to take the store: 'held' when no window held it, 'taken over'
 * when it was held by another window, which let it go or had it taken from it.
 */
export type StoreTakeOutcome = 'held' | 'taken over' | 'lost';

/** Whether every change of the window that lets the store go had reached the files. */
export type HandOverState = 'saved' | 'unsaved';

/** How another window took the store from this one. */
export type StoreTakenHow = 'asked' | 'stolen';

/**
 * The right to read and write the store's files. The web app may be open in several windows of
 * one browser, all over the same files; one window at a time holds the store: the one that took
 * it last. On Android there is one window, which always holds it.
 */
export interface StoreOwnership {
  /**
   * Takes the store for this window. Completes with 'held' once the window that held it has
   * handed it over (its `onTaken` for 'asked' has settled) or has failed to answer in time;
   * with 'lost' when a window that started taking it later wins instead.
   *
   * `onTaken` is called each time another window takes the store from this one. With 'asked',
   * the store passes on when the promise it returns settles, so this window can finish what it
   * is writing first; with 'stolen', it has passed on already and nothing more may be written.
   * When it settles with 'unsaved', the window taking the store hears of it through
   * `onHandedUnsaved`: the other window had changes that never reached the files.
   */
  take(
    onTaken: (how: StoreTakenHow) => Promise<HandOverState>,
    onHandedUnsaved?: () => void,
  ): Promise<StoreTakeOutcome>;

  /**
   * For a window that does not hold the store: completes with true once no other window holds
   * it or is taking it (the holder was closed, or a window taking it was closed in the middle),
   * the store then held by this window as after `take`, with `onTaken` called when another
   * window takes it again. Completes with false when `take` is called first. It does not
   * complete while another window holds the store.
   */
  takeWhenFree(onTaken: (how: StoreTakenHow) => Promise<HandOverState>): Promise<boolean>;

  /**
   * The epoch of a new holding of the store by this window, taken once it holds it: at least
   * `floor` and above every epoch given to any window of the app on this device before, whatever
   * the clock says, so that a write still under way from an earlier holding (of this window or
   * another) reads as older. 0 where there is only ever one window and nothing to fence off.
   */
  nextEpoch(floor: number): number;
}

/** What came of offering a text to the system's share sheet. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system's share sheet, and the clipboard for where there is none. */
export interface TextSharing {
  /**
   * Opens the share sheet with `text`; `title` is its subject where the target has one (an
   * e-mail). Completes with 'shared' once the sheet handed the text on, 'cancelled' when the user
   * closed it without choosing a target, and 'unavailable' at once, with nothing shown, where the
   * platform has no share sheet. Rejects when the sheet failed otherwise. Call it straight from
   * the user's tap: a browser opens the sheet only then.
   */
  share(title: string, text: string): Promise<ShareOutcome>;
  /** Puts `text` on the clipboard; rejects when the clipboard refused it. */
  copy(text: string): Promise<void>;
}

/**
 * Seals short secrets (the sync space's code) with a key of this device that cannot be read
 * out, so that what is stored in the app's files is of no use anywhere else.
 */
export interface SecretSealing {
  /** `text` sealed, as text fit for a file; a key is made the first time. */
  seal(text: string): Promise<string>;
  /**
   * The text that `seal` sealed, or null when this device cannot open it: the key is gone (the
   * site's data partly cleared), or `sealed` was not sealed with it or was changed since.
   */
  open(sealed: string): Promise<string | null>;
}

/** Links that open the app with something in them (an invite to a sync space). */
export interface IncomingLinks {
  /**
   * The address other people open to reach this app: the web app's own, or on Android the one
   * the build names; null where there is none (then only the app's own scheme reaches it).
   */
  appAddress(): string | null;
  /**
   * `onLink` is called with each link that opened the app: the one it started with, once, and
   * each one opened while it runs. A link that carries a secret is taken out of the address bar.
   */
  listen(onLink: (link: string) => void): void;
}

/** What came of a scan: the code's text, or the user closing the scanner. */
export type ScanOutcome = { text: string } | 'cancelled';

/** The system's code scanner, which reads a QR code without the app holding the camera. */
export interface CodeScanner {
  /** Whether this platform has one at all (Android); the web has none. */
  readonly available: boolean;
  /**
   * Opens the scanner and completes with what it read. Rejects with `ScannerNotReadyError` while
   * the scanner is still being installed on the device (asked for by this call), and with the
   * system's error when it failed otherwise.
   */
  scanQrCode(): Promise<ScanOutcome>;
}

/** The system's scanner is not on the device yet: it is being downloaded, try again soon. */
export class ScannerNotReadyError extends Error {
  constructor() {
    super('The code scanner is being installed');
    this.name = 'ScannerNotReadyError';
  }
}

export interface Platform {
  documents: PrivateDocuments;
  downloads: DownloadsFolder;
  ads: AdService;
  systemBack: SystemBack;
  storage: StoragePersistence;
  lifecycle: AppLifecycle;
  ownership: StoreOwnership;
  sharing: TextSharing;
  sealing: SecretSealing;
  links: IncomingLinks;
  scanner: CodeScanner;
}
