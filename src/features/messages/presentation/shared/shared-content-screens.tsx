/**
 * The read-only pages of what a conversation shared: media (a picture grid that opens the viewer,
 * other media as cards), files (cards) and links. They show the lists they were given and load
 * nothing themselves.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator, type AppNavigator } from '@/core/navigation/app-navigator';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { clockText, wallTimeOf } from '@/core/time/display-format';
import { showOpportunityMediaViewer } from '@/features/opportunities/presentation/opportunity-media-viewer';

import type { ChatMessage } from '../../domain/chat-message';
import type { SharedConversationLink } from '../../domain/message-flow-helpers';

import { MessagingPageFrame } from './messaging-page-frame';
import {
  hasRenderableImageAttachment,
  isImageAttachment,
  isWebAddress,
  messageMediaReference,
} from './shared-media';

/**
 * Doubles as the switch between the two layouts: SharedMessagesContent compares the page title
 * with this text, so a caller that words the title differently gets cards instead of the grid.
 */
const MEDIA_TITLE = 'Shared media';
const GRID_COLUMNS = 3;
/**
 * Used both in the tile width sum and as the gap of the grid style. The two must agree, or three
 * tiles no longer fit one row and the third wraps.
 */
const GRID_GAP = 2;

/** "3/3/2025 • 2:05 PM", in the device's own time. */
export function formatSharedTimestamp(time: Date): string {
  // getMonth counts from 0, hence the + 1. The date getters read the device's zone, so a message
  // sent at 16:00 UTC on 24 December shows as 12/25/2025 at UTC+8.
  return `${time.getMonth() + 1}/${time.getDate()}/${time.getFullYear()} • ${clockText(wallTimeOf(time))}`;
}

/**
 * Folds null, undefined and blank text into one empty string, so callers need a single comparison
 * to tell whether there is something to show.
 */
function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

/**
 * Decides whether a grid tile can be pressed: one source of the three is enough. It does not look
 * at what kind of address it is; showSharedImageViewer checks that after the press.
 */
function hasTappableSource(message: ChatMessage): boolean {
  return (
    trimmed(message.attachmentUrl) !== '' ||
    (message.attachmentLocalPath ?? '') !== '' ||
    (message.attachmentLocalBytes?.length ?? 0) > 0
  );
}

/** Opens the viewer on the tapped picture among the page's pictures that can be drawn. */
async function showSharedImageViewer(
  navigator: AppNavigator,
  message: ChatMessage,
  images: readonly ChatMessage[],
): Promise<void> {
  const address = trimmed(message.attachmentUrl);
  const local =
    trimmed(message.attachmentLocalPath) !== '' || (message.attachmentLocalBytes?.length ?? 0) > 0;
  // With neither an address nor a local copy there is nothing to draw, so the tap ends quietly.
  if (address === '' && !local) return;
  // An address that is present must be a web one, even when a local copy exists; a picture without
  // any address passes on its local copy alone.
  if (address !== '' && !isWebAddress(address)) return;
  // The filter has to run before the index is taken, because the viewer counts positions in the
  // list it receives. With five pictures of which the second cannot be drawn, a tap on the fourth
  // gives index 2, not 3.
  const pictures = images.filter(hasRenderableImageAttachment);
  const index = pictures.findIndex((picture) => picture.id === message.id);
  // The tapped picture may itself have been filtered out; findIndex then gives -1, which is no
  // valid start for the viewer.
  if (index < 0) return;
  await showOpportunityMediaViewer(pictures.map(messageMediaReference), navigator, index);
}

function SharedEmptyState({ title, message }: { title: string; message: string }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={styles.empty}>
      <MaterialIcon name="folder-open" size={48} color={tokens.accent} />
      <Text style={[styles.emptyTitle, { color: tokens.textPrimary }]}>{title}</Text>
      <Text style={[styles.emptyMessage, { color: tokens.textSecondary }]}>{message}</Text>
    </View>
  );
}

function SharedAttachmentCard({ message }: { message: ChatMessage }) {
  const tokens = useAppThemeTokens();
  const name = trimmed(message.attachmentName);
  // A blank name falls back to the attachment type, and a missing type to "Attachment". Only the
  // fallback is upper-cased: "  " with type "file" gives "FILE", while " brief.pdf " stays
  // "brief.pdf".
  const title = name !== '' ? name : (message.attachmentType ?? 'Attachment').toUpperCase();
  const content = trimmed(message.content);
  return (
    <View testID={`shared-card-${message.id}`} style={styles.card}>
      <Text style={[styles.cardTitle, { color: tokens.textPrimary }]}>{title}</Text>
      {content !== '' ? (
        <Text style={[styles.cardContent, { color: tokens.textSecondary }]}>{content}</Text>
      ) : null}
      <Text style={[styles.time, { color: tokens.textMuted }]}>
        {formatSharedTimestamp(message.createdAt)}
      </Text>
    </View>
  );
}

/**
 * Draws every card at once inside a plain scroll view, without recycling rows, so the cost grows
 * with the number of messages.
 */
function SharedAttachmentList({ messages }: { messages: readonly ChatMessage[] }) {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {messages.map((message) => (
        <SharedAttachmentCard key={message.id} message={message} />
      ))}
    </ScrollView>
  );
}

/**
 * Stands in for the picture in each of the tile's three waiting or failing states, so the tile
 * looks the same while loading, without a source and after an error.
 */
function SharedImagePlaceholder() {
  const tokens = useAppThemeTokens();
  return (
    <View style={styles.placeholder}>
      <MaterialIcon name="image" size={30} color={tokens.textMuted} />
    </View>
  );
}

/**
 * One square of the grid. It receives the whole picture list besides its own message because a tap
 * hands the viewer all the neighbours to page through.
 */
function SharedImageGridTile({
  message,
  images,
  size,
}: {
  message: ChatMessage;
  images: readonly ChatMessage[];
  size: number;
}) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  // Sets both the role and the disabled state, so a picture with no source is announced as an
  // image rather than as a button that does nothing.
  const tappable = hasTappableSource(message);
  const name = trimmed(message.attachmentName);
  const address = trimmed(message.attachmentUrl);
  return (
    <Pressable
      testID={`shared-image-${message.id}`}
      accessible
      accessibilityRole={tappable ? 'button' : 'image'}
      accessibilityLabel={name === '' ? 'Shared image' : name}
      disabled={!tappable}
      onPress={() => void showSharedImageViewer(navigator, message, images)}
      style={[styles.tile, { width: size, height: size, backgroundColor: tokens.surfaceMuted }]}
    >
      <OfflineMediaImage
        bytes={message.attachmentLocalBytes}
        localPath={message.attachmentLocalPath}
        networkUrl={address === '' ? null : address}
        width={size}
        height={size}
        fit="cover"
        loadingPlaceholder={<SharedImagePlaceholder />}
        placeholder={<SharedImagePlaceholder />}
        errorView={<SharedImagePlaceholder />}
      />
    </Pressable>
  );
}

/**
 * Splits the messages into pictures and the rest on the media page; on other pages everything,
 * pictures included, goes to the cards. The order of the given list is kept within each part.
 */
function SharedMessagesContent({ title, messages }: { title: string; messages: readonly ChatMessage[] }) {
  const tokens = useAppThemeTokens();
  // Stays 0 until the scroll view reports its layout, so the first render draws tiles of size 0
  // and the next one draws them at full size. Later layout changes, such as a rotation, update it
  // again.
  const [width, setWidth] = React.useState(0);
  const isMedia = title === MEDIA_TITLE;
  const images = isMedia ? messages.filter(isImageAttachment) : [];
  const others = isMedia ? messages.filter((message) => !isImageAttachment(message)) : messages;
  // Also the way out for every page that is not the media one, since its picture list is always
  // empty. The headers are left out because there is nothing to tell apart.
  if (images.length === 0) return <SharedAttachmentList messages={others} />;
  // Two gaps lie between three columns: a width of 394 gives (394 − 4) / 3 = 130 for each tile.
  const tileSize = width > 0 ? (width - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS : 0;
  return (
    <ScrollView
      testID="shared-media-grid"
      alwaysBounceVertical
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Text style={[styles.header, styles.firstHeader, { color: tokens.textSecondary }]}>All media</Text>
      <View style={[styles.grid, { gap: GRID_GAP }]}>
        {images.map((message) => (
          <SharedImageGridTile key={message.id} message={message} images={images} size={tileSize} />
        ))}
      </View>
      {others.length > 0 ? (
        <>
          <Text style={[styles.header, styles.laterHeader, { color: tokens.textSecondary }]}>
            Other media
          </Text>
          <View style={styles.otherCards}>
            {others.map((message) => (
              <SharedAttachmentCard key={message.id} message={message} />
            ))}
          </View>
        </>
      ) : (
        <View style={{ height: 24 }} />
      )}
    </ScrollView>
  );
}

/**
 * Chooses between the empty state and the content by the length of the list as given; nothing is
 * filtered out here, so callers must pass only the messages that belong on the page.
 */
function SharedMessagesScreen({
  title,
  emptyTitle,
  emptyMessage,
  messages,
}: {
  title: string;
  emptyTitle: string;
  emptyMessage: string;
  messages: readonly ChatMessage[];
}) {
  return (
    <MessagingPageFrame title={title} testID="shared-content">
      {messages.length === 0 ? (
        <SharedEmptyState title={emptyTitle} message={emptyMessage} />
      ) : (
        <SharedMessagesContent title={title} messages={messages} />
      )}
    </MessagingPageFrame>
  );
}

/**
 * Several links can come from one message, so the message's id alone would repeat as a key; the
 * position in the list is added to keep keys unique.
 */
function SharedLinksScreen({ links }: { links: readonly SharedConversationLink[] }) {
  const tokens = useAppThemeTokens();
  return (
    <MessagingPageFrame title="Shared links" testID="shared-content">
      {links.length === 0 ? (
        <SharedEmptyState
          title="No shared links"
          message="Links shared in this conversation will appear here."
        />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {links.map((link, index) => (
            <View key={`${link.message.id}:${index}`} style={styles.card}>
              <Text selectable style={[styles.link, { color: tokens.accent }]}>
                {link.url}
              </Text>
              <Text style={[styles.time, { color: tokens.textMuted }]}>
                {formatSharedTimestamp(link.message.createdAt)}
              </Text>
            </View>
          ))}
        </ScrollView>
      )}
    </MessagingPageFrame>
  );
}

/**
 * React Native takes lineHeight as an absolute size, not as a multiple, so it is written as font
 * size times factor: 13 * 1.4 = 18.2. Changing a font size here means changing that product too.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { marginTop: 18, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  emptyMessage: { marginTop: 8, fontSize: 13, lineHeight: 13 * 1.4, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 24, gap: 12 },
  card: { paddingVertical: 4 },
  cardTitle: { fontSize: 14, fontWeight: '800' },
  cardContent: { marginTop: 8, fontSize: 13, lineHeight: 13 * 1.35 },
  time: { marginTop: 10, fontSize: 11.5, fontWeight: '700' },
  link: { fontSize: 14, fontWeight: '700' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tile: { overflow: 'hidden' },
  header: { fontSize: 15, fontWeight: '800', paddingHorizontal: 16, paddingBottom: 10 },
  firstHeader: { paddingTop: 20 },
  laterHeader: { paddingTop: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  otherCards: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
});

export { SharedMessagesScreen, SharedLinksScreen };
