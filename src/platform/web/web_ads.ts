import './web_ads.css';
import type { AdService, InterstitialAd, InterstitialOptions } from '../ports';

// The web has no ad network. This stand-in answers like the real service does: the load request
// is answered at once, the ad is reported loaded (or failed) later, showing hands the request over
// and returns, and closing the ad fires the closed event. In `test` builds it shows a plainly
// marked test interstitial so the whole flow can be seen and tested in a browser.

/** What the stand-in does with every load request. */
export type WebAdLoad = { outcome: 'loaded'; afterMs: number } | { outcome: 'failed' };

/** Load delay of the test ad when the page address does not give one. */
export const DEFAULT_TEST_AD_DELAY_MS = 500;

/**
 * Reads the behaviour from the build setting `VITE_WEB_ADS` and, in `test` builds only, from the
 * page address: `?ad=<ms>` loads after that many milliseconds, `?ad=fail` fails the load. Any
 * setting other than `test` means there are no ads, so every load fails at once.
 */
export function webAdLoadFrom(buildSetting: string | undefined, search: string): WebAdLoad {
  if (buildSetting?.trim() !== 'test') return { outcome: 'failed' };
  const steer = new URLSearchParams(search).get('ad')?.trim();
  if (steer === 'fail') return { outcome: 'failed' };
  if (steer !== undefined && /^\d+$/.test(steer)) {
    return { outcome: 'loaded', afterMs: Number(steer) };
  }
  return { outcome: 'loaded', afterMs: DEFAULT_TEST_AD_DELAY_MS };
}

function buildTimeLoad(): WebAdLoad {
  const setting = import.meta.env['VITE_WEB_ADS'] as string | undefined;
  const search = typeof location === 'undefined' ? '' : location.search;
  return webAdLoadFrom(setting, search);
}

/** Where a layer over the app gets a back step of its own (the browser's history). */
export interface BackLayers {
  /** `close` runs when a back reaches the layer; the function returned drops the layer's step. */
  openLayer(close: () => void): () => void;
}

export class WebAdService implements AdService {
  /** The test ad on screen, if any; a second show request while it is open is ignored. */
  private openAd: HTMLDialogElement | null = null;

  constructor(
    private readonly load: WebAdLoad = buildTimeLoad(),
    private readonly backLayers: BackLayers | null = null,
  ) {}

  async initialize(): Promise<void> {}

  /** The web stand-in asks for no consent, so it has no privacy options to offer. */
  onPrivacyOptionsRequired(): void {}

  async showPrivacyOptions(): Promise<void> {}

  createInterstitial(options: InterstitialOptions): InterstitialAd {
    return new WebInterstitial(this.load, options.onClosed, (onClose) => this.present(onClose));
  }

  private present(onClose: () => void): void {
    if (this.openAd?.open) return;
    const dialog = buildTestAdDialog();
    this.openAd = dialog;
    // A back while the ad is open closes the ad, as the back key does on a phone.
    const dropBackStep = this.backLayers?.openLayer(() => dialog.close()) ?? (() => {});
    dialog.addEventListener(
      'close',
      () => {
        dropBackStep();
        dialog.remove();
        if (this.openAd === dialog) this.openAd = null;
        onClose();
      },
      { once: true },
    );
    document.body.append(dialog);
    dialog.showModal();
  }
}

class WebInterstitial implements InterstitialAd {
  private loaded = false;

  constructor(
    private readonly behaviour: WebAdLoad,
    private readonly onClosed: () => void,
    private readonly present: (onClose: () => void) => void,
  ) {}

  async load(): Promise<void> {
    // A failed load stays failed; nothing is reported to the app.
    if (this.behaviour.outcome === 'loaded') {
      setTimeout(() => {
        this.loaded = true;
      }, this.behaviour.afterMs);
    }
  }

  async isLoaded(): Promise<boolean> {
    return this.loaded;
  }

  async show(): Promise<void> {
    if (!this.loaded) throw new Error('WebInterstitial.show(): the ad has not loaded');
    this.present(this.onClosed);
  }
}

/** A full-screen modal dialog; Esc and "Fechar" close it, and focus stays inside while it is open. */
function buildTestAdDialog(): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'quorvel-test-ad';
  dialog.setAttribute('aria-labelledby', 'quorvel-test-ad-title');

  const bar = document.createElement('div');
  bar.className = 'quorvel-test-ad__bar';
  const badge = document.createElement('span');
  badge.className = 'quorvel-test-ad__badge';
  badge.textContent = 'Teste';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'quorvel-test-ad__close';
  close.textContent = 'Fechar';
  close.autofocus = true;
  close.addEventListener('click', () => dialog.close());
  bar.append(badge, close);

  const body = document.createElement('div');
  body.className = 'quorvel-test-ad__body';
  const title = document.createElement('h2');
  title.id = 'quorvel-test-ad-title';
  title.className = 'quorvel-test-ad__title';
  title.textContent = 'Anúncio de teste';
  const text = document.createElement('p');
  text.className = 'quorvel-test-ad__text';
  text.textContent =
    'Este espaço mostra um anúncio em tela cheia. Nesta versão de teste nenhum anúncio real é carregado.';
  body.append(title, text);

  dialog.append(bar, body);
  return dialog;
}
