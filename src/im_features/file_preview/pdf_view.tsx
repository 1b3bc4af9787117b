// The PDF view: pages rendered one under the other, fitted to the width, with the
// page label near the bottom. The PDF library loads with this module only.
import { useEffect, useRef } from 'react';
import { Log } from '../../im_core/utils/log';

/**
 * The callbacks are dependencies of the effect below, so the caller must pass stable functions: a
 * callback with a new identity runs the cleanup and loads the document again. The index given to
 * onPage counts from 0.
 */
export interface PdfViewProps {
  file: Blob;
  onPages: (count: number) => void;
  onPage: (index: number) => void;
  onError: () => void;
}

function PdfView({ file, onPages, onPage, onError }: PdfViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) if (e.isIntersecting) onPage(Number((e.target as HTMLElement).dataset.page ?? 0));
      },
      { threshold: 0.5 },
    );
    void (async () => {
      try {
        const pdfjs = await import('pdfjs-dist');
        const worker = await import('pdfjs-dist/build/pdf.worker.min.mjs?url');
        pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
        const task = pdfjs.getDocument({ data: new Uint8Array(await file.arrayBuffer()), isEvalSupported: false });
        // Set before the wait for the document, so a cleanup that comes during loading can already
        // stop the task.
        destroy = () => void task.destroy();
        const doc = await task.promise;
        // The component may have gone away during the wait, so neither the page count nor a canvas
        // may be delivered without this test.
        if (!live || !host.current) return;
        onPages(doc.numPages);
        const width = host.current.clientWidth || 360;
        for (let i = 1; i <= doc.numPages && live; i++) {
          const page = await doc.getPage(i);
          const base = page.getViewport({ scale: 1 });
          const ratio = window.devicePixelRatio || 1;
          // Fits the page to the host width in device pixels: a host of 360, a page of 600 and a
          // pixel ratio of 2 give a scale of 1.2 and a canvas 720 wide.
          const viewport = page.getViewport({ scale: (width / base.width) * ratio });
          const canvas = document.createElement('canvas');
          canvas.width = viewport.width;
          canvas.height = viewport.height;
          canvas.className = 'fp-pdf-page';
          // PDF page numbers start at 1, while the observer reads this attribute back as the
          // zero-based index for onPage.
          canvas.dataset.page = String(i - 1);
          canvas.setAttribute('aria-label', `第 ${i} 页`);
          canvas.setAttribute('role', 'img');
          const ctx = canvas.getContext('2d');
          if (!ctx || !host.current) return;
          host.current.appendChild(canvas);
          observer.observe(canvas);
          await page.render({ canvasContext: ctx, viewport }).promise;
        }
      } catch (error) {
        Log.e('[FilePreview] PDF render failed', error);
        // Destroying the task in the cleanup can make a pending step reject; that ends up in the
        // log, but an unmounted view does not report an error.
        if (live) onError();
      }
    })();
    return () => {
      live = false;
      observer.disconnect();
      destroy?.();
    };
  }, [file, onPages, onPage, onError]);
  return <div ref={host} className="fp-pdf" data-testid="pdf-view" />;
}

export default PdfView;
