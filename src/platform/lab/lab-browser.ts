import type { BrowserPage, InAppBrowser } from '../in-app-browser';

/**
 * A popup window stands in for the in-app browser. Lab pages announce each loaded
 * address with postMessage({ type: 'lab-browser-loaded', url }) or
 * ({ source: 'lab-cloud-auth', url }), since a page of
 * another origin cannot be read from here.
 */
export class LabInAppBrowser implements InAppBrowser {
  async open(url: string): Promise<BrowserPage> {
    const win = window.open(url, 'lab-in-app-browser', 'width=420,height=720');
    const loaded: ((url: string) => void)[] = [];
    const closed: (() => void)[] = [];
    const onMessage = (e: MessageEvent) => {
      const announced = e.data?.type === 'lab-browser-loaded' || e.data?.source === 'lab-cloud-auth';
      if (e.source === win && announced && typeof e.data.url === 'string') {
        for (const h of loaded) h(e.data.url);
      }
    };
    window.addEventListener('message', onMessage);
    const watch = setInterval(() => {
      if (!win || win.closed) {
        clearInterval(watch);
        window.removeEventListener('message', onMessage);
        for (const h of closed) h();
      }
    }, 250);
    return {
      onPageLoaded: (h) => loaded.push(h),
      onClosed: (h) => closed.push(h),
      close: async () => win?.close(),
    };
  }
}
