import { parseUriLoosely } from '../uri';

/**
 * A web view made of an iframe, with the hooks a native web view offers:
 * progress, page started and finished, the document title, the current address,
 * a veto over navigations and a back history.
 *
 * A page of the app's own origin is fully visible to us: its address and title
 * are read after each load, and its link taps are taken over so that every
 * navigation passes `onNavigationRequest` and the history is ours. A page of
 * another origin is opaque: we see only that it loaded, never where it went or
 * its title, and its own navigations cannot be vetoed.
 *
 * Navigations we start replace the frame's current entry instead of adding
 * one, so the browser's joint session history does not grow behind the
 * navigation stack's back guard; the back history is kept here.
 */

export interface WebViewHandlers {
  onProgress(percent: number): void;
  /** A page began to load; `address` is null when it cannot be known (another origin). */
  onPageStarted(address: string | null): void;
  onPageFinished(address: string | null): void;
  /** The address changed without a load (a jump within the page). */
  onAddressChanged(address: string): void;
  /** False blocks the navigation. */
  onNavigationRequest(address: string): boolean;
}

/** Restrictions for the frame: no navigating the app itself away, no plugins. */
export const frameSandbox =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

/** Marks a history entry whose address we could not read (a page of another origin). */
const unknownAddress = '';

export class FrameWebView {
  private _frame: HTMLIFrameElement | null = null;
  /** Addresses from the first page to the current one. */
  private readonly _entries: string[];
  /** The address of the navigation we started and whose load is outstanding. */
  private _expected: string | null;
  private _progress = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _unhookDocument: (() => void) | null = null;

  constructor(
    readonly initialUrl: string,
    private readonly _handlers: WebViewHandlers,
  ) {
    this._entries = [initialUrl];
    this._expected = initialUrl;
  }

  /** Takes over a frame whose `src` is `initialUrl`; returns the detach function. */
  attach(frame: HTMLIFrameElement): () => void {
    this._frame = frame;
    frame.addEventListener('load', this._onLoad);
    if (this._expected !== null) this._started(this._expected);
    this._hookDocument();
    return () => {
      frame.removeEventListener('load', this._onLoad);
      this._unhook();
      this._stopTimer();
      if (this._frame === frame) this._frame = null;
    };
  }

  canGoBack(): boolean {
    return this._entries.slice(0, -1).some((entry) => entry !== unknownAddress);
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this._entries.pop();
    // Pages of another origin cannot be returned to by address: step over them.
    while (this._entries.length > 1 && this._entries[this._entries.length - 1] === unknownAddress) {
      this._entries.pop();
    }
    this._load(this._entries[this._entries.length - 1]!);
  }

  /** The frame's address when its page is of our origin; null otherwise. */
  currentUrl(): string | null {
    const href = this._readHref();
    return href && href !== 'about:blank' ? href : null;
  }

  /** The document title when its page is of our origin; null otherwise. */
  title(): string | null {
    try {
      return this._frame?.contentDocument?.title ?? null;
    } catch {
      return null;
    }
  }

  private _readHref(): string | null {
    try {
      return this._frame?.contentWindow?.location.href ?? null;
    } catch {
      return null;
    }
  }

  private readonly _onLoad = () => {
    const href = this._readHref();
    // The frame's own empty document before the first page arrives.
    if (href === 'about:blank' && this._expected !== null && this._expected !== 'about:blank') return;
    const expected = this._expected;
    this._expected = null;
    const last = this._entries.length - 1;
    if (expected !== null) {
      // A redirect may have landed elsewhere; keep the address the page really has.
      if (href !== null) this._entries[last] = href;
    } else if (href === null) {
      // The page moved on by itself (a link or form of another origin).
      this._entries.push(unknownAddress);
    } else if (href !== this._entries[last]) {
      this._entries.push(href);
    }
    this._hookDocument();
    this._finished(href ?? expected);
  };

  /** In a page of our origin, link taps come to us before the browser follows them. */
  private _hookDocument(): void {
    this._unhook();
    let doc: Document | null = null;
    let win: Window | null = null;
    try {
      doc = this._frame?.contentDocument ?? null;
      win = this._frame?.contentWindow ?? null;
    } catch {
      return;
    }
    if (!doc || !win) return;
    const onClick = (event: MouseEvent) => this._onClick(event);
    // The page announces a navigation of its own (a form, a script): show progress.
    const onLeave = () => {
      if (this._expected === null) this._started(null);
    };
    const onJump = () => {
      const href = this._readHref();
      if (!href) return;
      this._entries[this._entries.length - 1] = href;
      this._handlers.onAddressChanged(href);
    };
    doc.addEventListener('click', onClick);
    win.addEventListener('beforeunload', onLeave);
    win.addEventListener('hashchange', onJump);
    this._unhookDocument = () => {
      doc.removeEventListener('click', onClick);
      // The frame's window outlives its document: by now it may show a page
      // of another origin, whose window throws on every touch.
      guarded(() => {
        win.removeEventListener('beforeunload', onLeave);
        win.removeEventListener('hashchange', onJump);
      });
    };
  }

  private _unhook(): void {
    const unhook = this._unhookDocument;
    this._unhookDocument = null;
    if (unhook) guarded(unhook);
  }

  private _onClick(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const anchor = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement =>
          (node as Element).localName === 'a' && typeof (node as HTMLAnchorElement).href === 'string',
      );
    if (!anchor?.getAttribute('href') || anchor.hasAttribute('download')) return;
    const address = anchor.href;
    // Script links are actions of the page, not navigations.
    if (parseUriLoosely(address)?.scheme === 'javascript') return;
    event.preventDefault();
    if (!this._handlers.onNavigationRequest(address)) return;
    this.navigate(address);
  }

  /** Loads `address` as the next page of the history. */
  navigate(address: string): void {
    const current = this._entries[this._entries.length - 1]!;
    if (sameDocument(current, address)) {
      if (!guarded(() => this._frame?.contentWindow?.location.replace(address))) return;
      this._entries[this._entries.length - 1] = address;
      this._handlers.onAddressChanged(address);
      return;
    }
    // A link to the page shown reloads it, as a browser does, instead of
    // adding an entry that the back action would only reload again.
    if (address !== current) this._entries.push(address);
    this._load(address);
  }

  private _load(address: string): void {
    const frame = this._frame;
    if (!frame) return;
    this._expected = address;
    this._started(address);
    // Replacing keeps the browser's own history from growing; see above.
    if (!guarded(() => frame.contentWindow?.location.replace(address))) frame.src = address;
  }

  private _started(address: string | null): void {
    this._handlers.onPageStarted(address);
    this._stopTimer();
    // An iframe reports no progress: creep towards 90 % until the load event.
    this._setProgress(10);
    this._timer = setInterval(() => {
      if (this._progress >= 90) return this._stopTimer();
      this._setProgress(Math.min(90, this._progress + Math.max(1, Math.round((90 - this._progress) * 0.12))));
    }, 150);
  }

  private _finished(address: string | null): void {
    this._stopTimer();
    this._setProgress(100);
    this._handlers.onPageFinished(address);
  }

  private _setProgress(percent: number): void {
    this._progress = percent;
    this._handlers.onProgress(percent);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

/**
 * Runs an access to the frame's window or document, which throws
 * `SecurityError` once the frame shows a page of another origin; says whether
 * it went through.
 */
function guarded(access: () => void): boolean {
  try {
    access();
    return true;
  } catch {
    return false;
  }
}

/** Whether two addresses differ only in their fragment, so moving between them loads nothing. */
function sameDocument(current: string, next: string): boolean {
  const hash = next.indexOf('#');
  if (hash < 0) return false;
  const base = (address: string) => {
    const at = address.indexOf('#');
    return at < 0 ? address : address.slice(0, at);
  };
  return base(current) === base(next);
}
