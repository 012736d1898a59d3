// Inside the Android host a web view cannot save a generated download by itself: the page's
// download of a generated file (the settings export) goes to the host's document picker instead.
import { FAILED_TEXT } from './bridge.ts';
import type { LirnoAndroidBridge } from './types.ts';
import { sentenceOf } from '../ui/learner-error.ts';

export interface HandoffOptions {
  bridge: LirnoAndroidBridge;
  win?: Window & typeof globalThis;
  /** Shows a failure to the learner; by default a notice of the app, when it is there. */
  notify?: (message: string) => void;
}

/** The text of a data: address, or null when it is not one. */
export function dataUrlText(address: string): string | null {
  const match = /^data:([^,]*),(.*)$/s.exec(address);
  if (!match) return null;
  const meta = match[1] ?? '';
  const body = match[2] ?? '';
  if (/;base64$/i.test(meta)) {
    const binary = atob(body.replace(/\s+/g, ''));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  }
  return decodeURIComponent(body);
}

function isGeneratedDownload(anchor: HTMLAnchorElement): boolean {
  const href = anchor.getAttribute('href') ?? '';
  return anchor.hasAttribute('download') && !!anchor.getAttribute('download') && /^(blob|data):/i.test(href);
}

export function installExportHandoff(options: HandoffOptions): void {
  const win = options.win ?? window;
  const notify = options.notify ?? ((message: string) => win.LirnoApp?.toast(message));
  // Generated files are blob: addresses; the page's policy lets no request read them back,
  // so the blobs are remembered when their addresses are made.
  const blobs = new Map<string, Blob>();
  const urls = win.URL;
  const create = urls.createObjectURL.bind(urls);
  const revoke = urls.revokeObjectURL.bind(urls);
  urls.createObjectURL = (object: Blob | MediaSource) => {
    const address = create(object);
    if (object instanceof win.Blob) blobs.set(address, object);
    return address;
  };
  urls.revokeObjectURL = (address: string) => {
    blobs.delete(address);
    revoke(address);
  };

  const readText = async (address: string): Promise<string> => {
    const blob = blobs.get(address);
    if (blob) return blob.text();
    const text = dataUrlText(address);
    if (text !== null) return text;
    const response = await win.fetch(address);
    return response.text();
  };

  const handOff = (anchor: HTMLAnchorElement) => {
    const name = anchor.getAttribute('download') ?? '';
    const address = anchor.href;
    void (async () => {
      try {
        const text = await readText(address);
        await options.bridge.call('backup.save', { name, text });
      } catch (error) {
        notify(sentenceOf(error, FAILED_TEXT));
      }
    })();
  };

  win.document.addEventListener('click', (event) => {
    const target = event.target instanceof win.Element ? event.target.closest('a') : null;
    if (!target || !isGeneratedDownload(target)) return;
    event.preventDefault();
    handOff(target);
  }, true);

  // A download is often started from an anchor that was never added to the page; its click
  // reaches no document listener.
  const proto = win.HTMLAnchorElement.prototype;
  const click = proto.click;
  proto.click = function (this: HTMLAnchorElement) {
    if (!this.isConnected && isGeneratedDownload(this)) {
      handOff(this);
      return;
    }
    click.call(this);
  };
}
