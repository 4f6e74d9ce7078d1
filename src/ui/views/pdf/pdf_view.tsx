/*
 * Shows a PDF as a row of pages on a sideways track, with one page in view. A zero-based index is
 * the shared state: swipes, keys, buttons and the page picker change it through one clamping
 * function, and it decides where the track stands and which pages are drawn. Drawing waits until
 * the page area has been measured. Each nearby page then scales itself to that area and draws
 * again when the size changes.
 */
import './pdf_view.css';

import { IonIcon } from '@ionic/react';
import { arrowForward, chevronBack, chevronForward, documentTextOutline, playSkipBack, playSkipForward } from 'ionicons/icons';
import { type KeyboardEvent, type PointerEvent, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { type BrowsingMessage, BrowsingMessages, browsingText } from '../../../core/localization/browsing_messages';
import type { PdfViewNavigationArgs } from '../../../core/navigation_arguments/pdf_view_navigation_args';
import type { PdfDocument } from '../../../platform/pdf/types';
import { logger } from '../../logger';
import { appTheme } from '../../styles/theme';
import { AppBar } from '../../widgets/app_bar';
import { useScreenContext } from '../../widgets/app_context';

/** Pages kept drawn on each side of the one shown; the others are drawn when they come near. */
const NEARBY = 1;
/** How far (in pixels) a swipe must go to turn the page. */
const SWIPE = 48;

interface Size {
  width: number;
  height: number;
}

/**
 * Returns a ref to attach and the measured size of its element. The size is undefined until the
 * first measurement, and callers must wait for it.
 */
function useElementSize(): [RefObject<HTMLDivElement | null>, Size | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>();
  // A layout effect measures before the browser paints. It runs once, so the element must already
  // be attached at the first mount; one attached later would not be observed.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = (): void => {
      const { width, height } = element.getBoundingClientRect();
      // Returning the old object for equal numbers lets React skip a needless render.
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** One page, drawn to fit the area while it is near the page shown. */
function PdfPage({ document, pageNumber, area }: { document: PdfDocument; pageNumber: number; area: Size }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<Size>();
  const [drawn, setDrawn] = useState(false);

  // Asks for the page's size, fits it to the area, starts the drawing and marks it as done. The
  // dependencies name width and height instead of the area object, so a new object with the same
  // numbers does not cause a redraw.
  useEffect(() => {
    // These two belong to a single run of the effect: the cleanup sets the flag for answers still
    // to come and cancels a drawing already started.
    let stopped = false;
    let cancel: (() => void) | undefined;
    setDrawn(false);
    document
      .getPageSize(pageNumber)
      .then((page) => {
        // The size may arrive after the page has gone or the area has changed; drawing then would
        // touch a canvas that is missing or in use by a newer run.
        if (stopped || !canvas.current) return undefined;
        const margin = 16;
        // The smaller ratio wins, so the whole page fits. For an area of 416 by 616 and a page of
        // 800 by 1000, the ratios are 400/800 = 0.5 and 600/1000 = 0.6, giving 0.5 and a box of
        // 400 by 500. The lower limit of 0.1 keeps the scale positive when the area is smaller
        // than the margin.
        const fit = Math.max(0.1, Math.min((area.width - margin) / page.width, (area.height - margin) / page.height));
        setBox({ width: Math.floor(page.width * fit), height: Math.floor(page.height * fit) });
        // The drawing scale includes the device pixel ratio while the CSS box does not: a fit of
        // 0.5 on a ratio of 2 is drawn at scale 1, which keeps text sharp on dense screens.
        const task = document.renderPage(pageNumber, canvas.current, fit * (window.devicePixelRatio || 1));
        // The function is stored apart from its task and called without it, so it must not rely on
        // "this".
        cancel = task.cancel;
        // Returned so that a failed drawing reaches the catch below, just like a failed size
        // request.
        return task.done.then(() => {
          if (!stopped) setDrawn(true);
        });
      })
      .catch((error: unknown) => {
        // Errors that arrive after the cleanup are dropped, since a cancelled drawing may end in a
        // rejection.
        if (!stopped) logger.warn(`PDF page ${pageNumber} could not be drawn`, error);
      });
    return () => {
      stopped = true;
      cancel?.();
    };
  }, [document, pageNumber, area.width, area.height]);

  return (
    <canvas
      ref={canvas}
      className={`vt-pdf-canvas${drawn ? ' vt-drawn' : ''}`}
      data-testid="pdf-canvas"
      data-page={pageNumber}
      data-drawn={drawn}
      style={box ? { width: box.width, height: box.height } : { visibility: 'hidden' }}
    />
  );
}

/**
 * A tap on a number only marks it; the jump button reports the choice. Page numbers here start at
 * 1. A click on the surrounding layer closes the picker, and the dialog stops its own clicks from
 * bubbling so that they do not count as such.
 */
function PagePicker({
  count,
  current,
  label,
  jumpLabel,
  onJump,
  onClose,
}: {
  count: number;
  current: number;
  label: string;
  jumpLabel: string;
  onJump: (page: number) => void;
  onClose: () => void;
}) {
  // The picker is mounted anew at each opening, so it starts from the page shown and forgets a
  // choice that was not confirmed.
  const [chosen, setChosen] = useState(current);
  const selected = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Newer browsers answer a promise here; an effect must not return it.
    void selected.current?.scrollIntoView({ block: 'nearest' });
  }, []);
  return (
    <div className="vt-pdf-picker-layer" data-testid="pdf-page-picker" onClick={onClose}>
      <div className="vt-pdf-picker" role="dialog" aria-label={label} onClick={(e) => e.stopPropagation()}>
        <h2>{label}</h2>
        <div className="vt-pdf-picker-pages">
          {Array.from({ length: count }, (_, i) => i + 1).map((page) => (
            <button
              key={page}
              type="button"
              ref={page === chosen ? selected : undefined}
              className={page === chosen ? 'vt-chosen' : undefined}
              aria-pressed={page === chosen}
              onClick={() => setChosen(page)}
            >
              {page}
            </button>
          ))}
        </div>
        <button type="button" className="vt-pdf-jump" title={jumpLabel} aria-label={jumpLabel} data-testid="pdf-jump" onClick={() => onJump(chosen)}>
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** A downloaded PDF document, one page at a time: swipe or use the buttons to turn pages. */
export function PdfView({ args }: { args: PdfViewNavigationArgs }) {
  const context = useScreenContext();
  const document = args.document;
  // At least one slot is kept even for a document reporting no pages; with 0 the upper limit in go
  // would be -1.
  const count = Math.max(1, document.numPages);
  // Counts from 0, whereas PdfPage, the picker and the texts count from 1, so each crossing adds
  // or subtracts one.
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState(0);
  const [picking, setPicking] = useState(false);
  const [areaRef, area] = useElementSize();
  // Holds the pointer being followed and where it went down. It is a ref because changing it needs
  // no render.
  const start = useRef<{ x: number; id: number } | undefined>(undefined);

  // The document lives as long as the screen.
  useEffect(() => () => void document.destroy().catch(() => undefined), [document]);

  // Callers may pass a page out of range: with 5 pages, go(7) ends at 4 and go(-1) at 0.
  const go = useCallback((page: number) => setIndex(Math.min(count - 1, Math.max(0, page))), [count]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0) return;
    start.current = { x: event.clientX, id: event.pointerId };
    // Capture keeps the events coming when the pointer leaves the area, so a swipe that ends
    // outside is still finished. The optional call tolerates environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    // Also covers moves with nothing pressed: the id is then undefined and matches no pointer.
    if (start.current?.id !== event.pointerId) return;
    const dx = event.clientX - start.current.x;
    // The first and the last page resist a little.
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
    // At an edge, a pull of 90 pixels moves the track by only 30.
    setDrag(atEdge ? dx / 3 : dx);
  };
  // The raw distance decides, not the reduced one on display. At index 2, a distance of -60 goes
  // to index 3, while -30 is short of the limit and the track returns to its place.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    if (start.current?.id !== event.pointerId) return;
    const dx = event.clientX - start.current.x;
    start.current = undefined;
    setDrag(0);
    if (dx <= -SWIPE) go(index + 1);
    else if (dx >= SWIPE) go(index - 1);
  };
  // Works once the area has the focus, which its tabIndex allows. Steps beyond either end are
  // caught by go.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'ArrowRight' || event.key === 'PageDown') go(index + 1);
    else if (event.key === 'ArrowLeft' || event.key === 'PageUp') go(index - 1);
    else if (event.key === 'Home') go(0);
    else if (event.key === 'End') go(count - 1);
  };

  const pageOf = browsingText(context, BrowsingMessages.pdfPageOf).replace('{page}', String(index + 1)).replace('{count}', String(count));
  const pickLabel = browsingText(context, BrowsingMessages.pdfPickPage);
  const label = (message: BrowsingMessage): string => browsingText(context, message);

  // A slot exists for every page so that positions stay fixed, but only nearby ones hold a canvas:
  // at index 4 these are pages 4 to 6. The track moves by its own width per page plus the drag, so
  // index 2 with a drag of -30 gives -200% and -30 pixels.
  return (
    <div className="vt-screen vt-pdf" data-testid="pdf-view">
      <AppBar title={args.title} color={appTheme.accentStrongColor} foreground="#ffffff" />
      <div className="vt-pdf-body">
        <div
          ref={areaRef}
          className="vt-pdf-area"
          tabIndex={0}
          role="region"
          aria-roledescription="PDF"
          aria-label={`${args.title}, ${pageOf}`}
          data-testid="pdf-pages"
          data-page={index + 1}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onKeyDown}
        >
          <div
            className={`vt-pdf-track${drag ? ' vt-dragging' : ''}`}
            style={{ transform: `translateX(calc(${-index * 100}% + ${drag}px))` }}
          >
            {Array.from({ length: count }, (_, i) => (
              <div className="vt-pdf-slot" key={i} aria-hidden={i !== index}>
                {area && Math.abs(i - index) <= NEARBY ? <PdfPage document={document} pageNumber={i + 1} area={area} /> : null}
              </div>
            ))}
          </div>
          <div className="vt-pdf-indicator" data-testid="pdf-page-indicator" aria-live="polite" aria-label={pageOf}>
            {index + 1}/{count}
          </div>
        </div>
        <nav className="vt-pdf-nav">
          <NavButton label={label(BrowsingMessages.pdfFirst)} icon={playSkipBack} disabled={index === 0} onClick={() => go(0)} />
          <NavButton label={label(BrowsingMessages.pdfPrevious)} icon={chevronBack} disabled={index === 0} onClick={() => go(index - 1)} />
          <button
            type="button"
            className="vt-pdf-pick"
            title={label(BrowsingMessages.pdfPick)}
            aria-label={label(BrowsingMessages.pdfPick)}
            data-testid="pdf-pick"
            onClick={() => setPicking(true)}
          >
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
          </button>
          <NavButton label={label(BrowsingMessages.pdfNext)} icon={chevronForward} disabled={index >= count - 1} onClick={() => go(index + 1)} />
          <NavButton label={label(BrowsingMessages.pdfLast)} icon={playSkipForward} disabled={index >= count - 1} onClick={() => go(count - 1)} />
        </nav>
        {picking ? (
          <PagePicker
            count={count}
            current={index + 1}
            label={pickLabel}
            jumpLabel={label(BrowsingMessages.pdfJump)}
            onClose={() => setPicking(false)}
            onJump={(page) => {
              setPicking(false);
              // The picker's number starts at 1 and the index at 0, so choosing page 3 goes to
              // index 2.
              go(page - 1);
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The button shows only an icon, so the label serves both as tooltip and as accessible name.
 */
function NavButton({ label, icon, disabled, onClick }: { label: string; icon: string; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className="vt-pdf-nav-button" title={label} aria-label={label} disabled={disabled} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

