/*
 * Draws a PDF with pdf.js when the app runs in a browser. An effect loads the library, opens the
 * document at the given URL and renders its pages one after another into canvases, appended by
 * hand to a host element that React gives no children. A change of URL or an unmount cancels the
 * run, destroys its loading task and clears the host, so a slow run cannot add pages to the one
 * after it.
 */
import type * as PdfJsModule from 'pdfjs-dist';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

import { PREVIEW_FAILED, type CertificatePdfViewProps } from './certificate-pdf-view-props';

type PdfJs = typeof PdfJsModule;

/**
 * Kept at module level so that later previews reuse the same worker.
 */
let workerPort: Worker | undefined;

/**
 * pdf.js, loaded the first time a certificate is previewed (it stays out of the start bundle), with
 * its worker: a bundle of its own that the web build serves beside the app.
 */
async function loadPdfJs(): Promise<PdfJs> {
  const pdfjs = await import('pdfjs-dist');
  if (workerPort === undefined) {
    workerPort = new Worker(new URL('pdfjs-dist/build/pdf.worker.min.mjs', window.location.href));
    pdfjs.GlobalWorkerOptions.workerPort = workerPort;
  }
  return pdfjs;
}

/** The in-app PDF preview in a browser: every page drawn on its own canvas, fitted to the width. */
export function CertificatePdfView({ uri, testID }: CertificatePdfViewProps) {
  const tokens = useAppThemeTokens();
  const pages = useRef<View>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');

  useEffect(() => {
    let cancelled = false;
    const host = pages.current as unknown as HTMLElement | null;
    let destroy: (() => void) | undefined;
    void (async () => {
      try {
        const pdfjs = await loadPdfJs();
        if (cancelled || host === null) return;
        const task = pdfjs.getDocument({ url: uri });
        // Set before the wait, so a cleanup while the document is loading can still stop it.
        destroy = () => void task.destroy();
        const document = await task.promise;
        const ratio = window.devicePixelRatio || 1;
        // At least 1, since a host without a layout measures 0 and would give a scale of zero.
        const width = Math.max(1, host.clientWidth);
        for (let number = 1; number <= document.numPages && !cancelled; number += 1) {
          const page = await document.getPage(number);
          const natural = page.getViewport({ scale: 1 });
          // With a host 360 wide, a page 600 wide and a pixel ratio of 2, the scale is 1.2: the
          // canvas holds 720 pixels across and is shown at 360, which keeps text sharp.
          const viewport = page.getViewport({ scale: (width / natural.width) * ratio });
          const canvas = window.document.createElement('canvas');
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          canvas.style.width = '100%';
          canvas.style.display = 'block';
          canvas.setAttribute('data-page', String(number));
          await page.render({ canvas, viewport }).promise;
          // The cleanup may have emptied the host during the render; appending now would leave a
          // stale page in it.
          if (cancelled) return;
          host.appendChild(canvas);
          if (number === 1) setState('ready');
        }
      } catch {
        // Destroying the task can make a pending wait reject, which is no failure to show.
        if (!cancelled) setState('failed');
      }
    })();
    return () => {
      cancelled = true;
      destroy?.();
      if (host !== null) host.replaceChildren();
    };
  }, [uri]);

  return (
    <ScrollView testID={testID} style={styles.scroll} contentContainerStyle={styles.content}>
      <View ref={pages} testID={testID === undefined ? undefined : `${testID}.pages`} />
      {state === 'loading' ? <ActivityIndicator style={styles.spinner} color={tokens.primary} /> : null}
      {state === 'failed' ? (
        <Text style={[styles.failed, { color: tokens.textSecondary }]}>{PREVIEW_FAILED}</Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  spinner: { marginTop: 48 },
  failed: { fontSize: 14, textAlign: 'center', padding: 24 },
});
