/*
 * Shows one certificate and lets the user keep its PDF. The page asks the controller for a
 * download context and, from the loading flag and that context, picks a loading card, a preview or
 * a not-ready card. The same context supplies the signed URL for both the preview and the
 * download, so Refresh renews both. A download passes through a time limit, a status check and a
 * size limit before the bytes reach the device, and its outcome is told in a snack bar. Replies
 * and downloads that outlive the page are dropped through a mounted flag and an abort signal.
 */
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import { DownloadsChannelError, type DownloadsChannel } from '@/core/platform/downloads/downloads-channel';
import { readBoundedBody } from '@/core/support/bounded-body';
import { withTimeLimit } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';
import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { AppBackButton } from '@/core/ui/app-back-button';
import { AppFlatIcon } from '@/core/ui/app-flat-icon';
import { LabelledButton } from '@/core/ui/labelled-button';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import type {
  VolunteerCertificateDownloadContext,
  VolunteerCertificateDownloadResult,
} from '@/features/certificates/domain/certificates';
import type { CertificatesController } from '@/features/certificates/state/certificates-controller';

import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import { CertificatePdfView } from './certificate-pdf-view';

/** What saving a certificate needs of the device: an HTTP client, its downloads, and timers. */
export interface CertificateFileServices {
  /**
   * Fetches the PDF from its signed URL. It is given an abort signal, which fires on the time
   * limit and when the page closes.
   */
  readonly fetch: MediaHttpFetch;
  /**
   * Writes the finished bytes to the device. Failures thrown as DownloadsChannelError choose the
   * sentence shown to the user.
   */
  readonly downloads: DownloadsChannel;
  /** The globals unless a test passes its own. */
  readonly timers?: Timers;
}

export interface CertificateViewScreenProps {
  controller: CertificatesController;
  /**
   * Trimmed before use; a blank id is never sent to the controller.
   */
  certificateId: string;
  /**
   * Used for the name on the page and for the saved file's name, each with its own fallback when
   * blank.
   */
  title: string;
  files: CertificateFileServices;
  bottomNav: BottomNavSlot;
}

/** A PDF GET that has not finished by then counts as failed. */
export const CERTIFICATE_DOWNLOAD_TIMEOUT_MS = 30_000;
/** The largest certificate PDF saved: a larger one is refused by its length, or dropped once that much has come. */
export const MAX_CERTIFICATE_PDF_BYTES = 20 * 1_048_576;
/**
 * Index of the tab highlighted on this page; it has to agree with the order of tabs in the bottom
 * navigation.
 */
const EVENTS_TAB = 1;

/**
 * Shown for a blank id, where there is nothing to ask for. STILL_GENERATING stands in when a reply
 * brings neither a usable URL nor a message of its own.
 */
const NOT_LOADABLE = 'Certificate data is unavailable for this activity.';
const STILL_GENERATING = 'The certificate PDF is still being generated in the web system.';
const SAVE_REFUSED = 'Unable to save the certificate right now.';
const NO_DOWNLOADS = 'Downloads are unavailable on this device right now.';
const DOWNLOAD_FAILED = 'Unable to download the certificate right now.';

/**
 * Raised inside the download for a bad status or a timeout. Its message does not reach the user:
 * failureSentence turns it into DOWNLOAD_FAILED.
 */
class CertificateDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CertificateDownloadError';
  }
}

/** "issued" → "Issued", "needs_validation" → "Needs Validation"; nothing → "Pending". */
function _formatStatus(status: string | null | undefined): string {
  const text = status?.trim() ?? '';
  if (text === '') return 'Pending';
  return text
    .split('_')
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/** The title with every run of characters outside [A-Za-z0-9_-] made one "_", and ".pdf". */
function _buildDownloadFileName(title: string): string {
  // "Beach Day!" becomes "Beach_Day_.pdf". The fallback is for a blank title; one made only of
  // other characters, such as "???", becomes "_.pdf".
  const base = title.trim() === '' ? 'corvanta-certificate' : title.trim();
  return `${base.replace(/[^A-Za-z0-9_-]+/g, '_')}.pdf`;
}

/**
 * Tells apart the two failures of the device's own storage; the rest, from the network, the limits
 * or another channel kind, share one sentence.
 */
function failureSentence(error: unknown): string {
  if (error instanceof DownloadsChannelError) {
    if (error.kind === 'platform') return SAVE_REFUSED;
    if (error.kind === 'fileSystem') return NO_DOWNLOADS;
  }
  return DOWNLOAD_FAILED;
}

/**
 * One certificate: where its PDF is stored is asked for on opening (and on Refresh, which signs a
 * new URL), the PDF is previewed from the signed URL, and "Download PDF" fetches it and keeps a
 * copy in the device's downloads. While the file does not exist yet the page says so.
 */
export function CertificateViewScreen({
  controller,
  certificateId,
  title,
  files,
  bottomNav,
}: CertificateViewScreenProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const insets = useContext(SafeAreaInsetsContext);

  const id = certificateId.trim();
  // Starts true for a real id, so the first render already shows the loading card and the
  // not-ready card does not flash before the effect runs.
  const [loading, setLoading] = useState(id !== '');
  const [downloading, setDownloading] = useState(false);
  const [message, setMessage] = useState<string | null>(id === '' ? NOT_LOADABLE : null);
  const [downloadContext, setDownloadContext] = useState<VolunteerCertificateDownloadContext | null>(null);
  // Asked after each wait, since the page may have closed meanwhile and must then neither change
  // state nor show a notice.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: when React reruns effects on a kept component, as
    // Strict Mode does in development, the cleanup has already made it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const hasPreviewUrl = downloadContext !== null && downloadContext.hasSignedUrl;

  // Shared by the opening load and Refresh. The context is replaced even by null, so a failed
  // refresh drops the old preview and its download along with it.
  const _applyReply = useCallback((reply: VolunteerCertificateDownloadResult) => {
    if (!mounted.current) return;
    setLoading(false);
    setDownloadContext(reply.context);
    setMessage(reply.message);
  }, []);

  const _loadCertificate = useCallback(async () => {
    // Refresh can also be pressed on the page of a blank id; it settles back into the same
    // not-ready state without a request.
    if (id === '') {
      if (!mounted.current) return;
      setLoading(false);
      setDownloadContext(null);
      setMessage(NOT_LOADABLE);
      return;
    }
    // The previous context stays until the reply, so a download may still start meanwhile.
    setLoading(true);
    // Clears the sentence of an earlier failure, which would otherwise remain while the new answer
    // is awaited.
    setMessage(null);
    _applyReply(await controller.fetchDownloadContext(id));
  }, [controller, id, _applyReply]);

  // The first load; a blank id starts in the not-ready state without asking.
  useEffect(() => {
    // Calls the controller directly, because loading and message already have their starting
    // values and need no reset as they do on Refresh.
    if (id === '') return;
    void controller.fetchDownloadContext(id).then(_applyReply);
  }, [controller, id, _applyReply]);

  // The download under way ends with the page: a sign-out or a user change closes it, and the
  // previous user's certificate is then not saved.
  const downloadAbort = useRef<AbortController | null>(null);
  // The ref is read when the cleanup runs, not when the effect is set up, so it finds the download
  // started last.
  useEffect(() => () => downloadAbort.current?.abort(), []);

  const _downloadCertificate = async () => {
    // The button is live only while hasPreviewUrl holds; the fallback keeps the value a string for
    // fetch.
    const url = downloadContext?.signedUrl?.trim() ?? '';
    // Disables the button until the finally block, so downloads do not overlap and one ref is
    // enough to hold the controller.
    setDownloading(true);
    try {
      const abort = new AbortController();
      downloadAbort.current = abort;
      // The limit covers the whole transfer, headers and body, because the promise of
      // readBoundedBody is returned from inside the timed task.
      const bytes = await withTimeLimit(
        async () => {
          const response = await files.fetch(url, { method: 'GET', signal: abort.signal });
          // fetch resolves for error statuses too. Without this check the body of a 404, say for
          // an expired URL, would be saved as a PDF.
          if (response.status < 200 || response.status > 299) {
            throw new CertificateDownloadError(`The certificate file answered ${response.status}.`);
          }
          return readBoundedBody(response, MAX_CERTIFICATE_PDF_BYTES);
        },
        CERTIFICATE_DOWNLOAD_TIMEOUT_MS,
        () => {
          // Aborting frees the connection; the returned error is what the download then fails
          // with.
          abort.abort();
          return new CertificateDownloadError('The certificate file took too long.');
        },
        { timers: files.timers, signal: abort.signal },
      );
      // Closing the page after the last byte is too late for the abort to matter, so the flag is
      // checked once more before anything is written.
      if (!mounted.current) return;
      // The abort signal is not passed on here: once the save has begun, closing the page leaves
      // it running and merely suppresses the notice.
      const location = await files.downloads.saveToDownloads({
        fileName: _buildDownloadFileName(title),
        mimeType: 'application/pdf',
        bytes,
      });
      if (!mounted.current) return;
      // The channel may name the place itself, as in "Certificate saved to Files."; "Downloads" is
      // used when it gives none.
      snackBar.show(`Certificate saved to ${location ?? 'Downloads'}.`);
    } catch (error) {
      // The abort on closing the page lands here as an error as well, and is then no failure to
      // report.
      if (mounted.current) snackBar.show(failureSentence(error));
    } finally {
      if (mounted.current) setDownloading(false);
    }
  };

  const name = title.trim() === '' ? 'Volunteer Certificate' : title.trim();
  let content: React.ReactNode;
  // Loading is tested first, so a refresh hides the preview although its context is still held.
  if (loading) {
    content = (
      <StateCard
        testID="certificate.loading"
        icon="picture-as-pdf"
        title="Loading certificate"
        body="Retrieving your latest certificate PDF from CORVANTA."
        foot={<AnimatedCorvantaLogo height={56} />}
      />
    );
  } else if (hasPreviewUrl) {
    // The preview is keyed by the signed URL, so a newly signed one mounts a fresh view and clears
    // a failure shown for the old one.
    content = (
      <View style={styles.ready}>
        <View testID="certificate.metadata" style={[styles.metadata, { backgroundColor: tokens.surface }]}>
          <Text testID="certificate.name" style={[styles.name, { color: tokens.textPrimary }]}>
            {name}
          </Text>
          <View style={styles.pills}>
            <MetaPill icon="badge" label="Certificate" />
            <MetaPill
              icon="schedule"
              label={_formatStatus(downloadContext.status)}
              testID="certificate.status"
            />
            <MetaPill icon="workspace-premium" label="PDF" />
          </View>
          {message === null || message.trim() === '' ? null : (
            <Text style={[styles.metaMessage, { color: tokens.textSecondary }]}>{message}</Text>
          )}
        </View>
        <View style={[styles.previewCard, { backgroundColor: tokens.surface }]}>
          <CertificatePdfView
            key={downloadContext.signedUrl}
            uri={downloadContext.signedUrl ?? ''}
            testID="certificate.preview"
          />
        </View>
      </View>
    );
  } else {
    // Reached without a signed URL, whether the PDF is still being made, the id is blank or the
    // request failed; the body text tells these apart.
    content = (
      <StateCard
        testID="certificate.notReady"
        icon="hourglass-empty"
        title="Certificate not ready"
        body={message ?? STILL_GENERATING}
        foot={
          <Pressable
            testID="certificate.notReady.refresh"
            accessibilityRole="button"
            onPress={() => void _loadCertificate()}
            style={[styles.filledButton, { backgroundColor: tokens.primary }]}
          >
            <Text style={[theme.textTheme.labelLarge, { color: '#FFFFFF' }]}>Refresh</Text>
          </Pressable>
        }
      />
    );
  }

  // Leaves loading out on purpose of the kept context: during a refresh the earlier URL can still
  // be downloaded.
  const canDownload = hasPreviewUrl && !downloading;
  return (
    <View testID="certificate.screen" style={styles.page}>
      <View style={[styles.body, { paddingTop: insets?.top ?? 0 }]}>
        <View style={styles.header}>
          <AppBackButton testID="certificate.back" onPressed={() => navigator.pop()} />
          <Text accessibilityRole="header" style={[styles.heading, { color: tokens.textPrimary }]}>
            Certificate
          </Text>
        </View>
        <View style={styles.content}>{content}</View>
        <View style={styles.actions}>
          <ActionButton
            testID="certificate.refresh"
            label="Refresh"
            outlined
            onPress={loading ? null : () => void _loadCertificate()}
          />
          <ActionButton
            testID="certificate.download"
            label={downloading ? 'Downloading...' : 'Download PDF'}
            onPress={canDownload ? () => void _downloadCertificate() : null}
          />
        </View>
      </View>
      {bottomNav.render(EVENTS_TAB, (index) => bottomNav.navigateTo(navigator, index))}
    </View>
  );
}

/**
 * The centred card for both the loading and the not-ready state. Its title and body take their
 * test ids from testID, as in "certificate.notReady.body".
 */
function StateCard({
  icon,
  title,
  body,
  foot,
  testID,
}: {
  icon: MaterialIconName;
  title: string;
  body: string;
  foot: React.ReactNode;
  testID: string;
}) {
  const tokens = useAppThemeTokens();
  return (
    <View style={styles.stateWrap}>
      <View
        testID={testID}
        style={[styles.stateCard, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
      >
        <AppFlatIcon icon={icon} size={34} color={tokens.accent} width={68} height={68} />
        <Text testID={`${testID}.title`} style={[styles.stateTitle, { color: tokens.textPrimary }]}>
          {title}
        </Text>
        <Text testID={`${testID}.body`} style={[styles.stateBody, { color: tokens.textSecondary }]}>
          {body}
        </Text>
        <View style={styles.stateFoot}>{foot}</View>
      </View>
    </View>
  );
}

function MetaPill({ icon, label, testID }: { icon: MaterialIconName; label: string; testID?: string }) {
  const tokens = useAppThemeTokens();
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: '#F8FAFC', borderColor: '#EEF2F7' }]}>
      <AppFlatIcon icon={icon} size={18} color={tokens.accent} width={18} height={18} />
      <Text style={[styles.pillLabel, { color: tokens.textPrimary }]}>{label}</Text>
    </View>
  );
}

/**
 * A null onPress carries the disabled state, so the look and the behaviour come from one value and
 * cannot disagree.
 */
function ActionButton({
  label,
  onPress,
  outlined = false,
  testID,
}: {
  label: string;
  /** Absent means disabled. */
  onPress: (() => void) | null;
  outlined?: boolean;
  testID: string;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const enabled = onPress !== null;
  // When disabled, the outlined form greys its border and the filled form its background; both use
  // the muted text colour.
  const style: ViewStyle = outlined
    ? {
        borderWidth: 1.5,
        borderColor: enabled ? tokens.accent : tokens.border,
        backgroundColor: 'transparent',
      }
    : { backgroundColor: enabled ? tokens.accent : tokens.surfaceMuted };
  const color = outlined
    ? enabled
      ? tokens.accent
      : tokens.textMuted
    : enabled
      ? '#FFFFFF'
      : tokens.textMuted;
  // The pressed look is tied to enabled, so a disabled button gives no feedback to a touch.
  return (
    <LabelledButton
      testID={testID}
      label={label}
      onPressed={onPress}
      style={({ pressed }) => [styles.action, style, pressed && enabled ? styles.pressed : null]}
    >
      <Text numberOfLines={1} style={[theme.textTheme.labelLarge, { color }]}>
        {label}
      </Text>
    </LabelledButton>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  body: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  heading: { fontSize: 22, fontWeight: '800' },
  content: { flex: 1 },
  ready: { flex: 1, gap: 14, paddingHorizontal: 18, paddingBottom: 18 },
  metadata: { borderRadius: 22, padding: 18 },
  name: { fontSize: 18, fontWeight: '800' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  pillLabel: { fontSize: 13, fontWeight: '700' },
  metaMessage: { fontSize: 13.5, marginTop: 14 },
  previewCard: { flex: 1, borderRadius: 22, overflow: 'hidden' },
  stateWrap: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 22 },
  stateCard: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    borderRadius: 28,
    borderWidth: 1,
    padding: 24,
    shadowColor: '#0F172A',
    shadowOpacity: 0.06,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 3,
  },
  stateTitle: { fontSize: 22, fontWeight: '800', marginTop: 18, textAlign: 'center' },
  stateBody: { fontSize: 14, lineHeight: 14 * 1.45, marginTop: 10, textAlign: 'center' },
  stateFoot: { marginTop: 18, alignItems: 'center' },
  filledButton: { borderRadius: 999, paddingHorizontal: 24, paddingVertical: 12 },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 18, paddingVertical: 12 },
  action: { flex: 1, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
});
