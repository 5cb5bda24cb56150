/*
 * Draws what is staged in the composer before a send: a picture becomes a square tile, other
 * attachments become a card with an icon, a name and a type-and-size line. `StagedAttachmentCard`
 * chooses between the two through `isImageDraft`, while `StagedImageBatchPreview` draws each draft
 * it gets as a tile without asking. Both end in the same private tile or remove button, and none
 * of the views holds state. A tap on the cross just calls the `onRemove` of the parent, and the
 * view goes away once the parent renders with new props.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';

import type { MessageAttachmentDraft } from '../../../domain/message-attachment-draft';
import { formatAttachmentSize } from '../../../domain/message-flow-helpers';
import { attachmentTypeLabel, isImageDraft } from './composer-rules';

/**
 * Keys must stay in lower case, because `typeIcon` lowers the type before it looks here; a key
 * with a capital would not be found.
 */
const TYPE_ICONS: Readonly<Record<string, MaterialIconName>> = {
  image: 'image',
  video: 'videocam',
  audio: 'audiotrack',
  file: 'description',
  link: 'link',
};

/**
 * Ignores case and outer spaces, so ' Audio ' gives 'audiotrack'. A type without an entry gets
 * 'description', the same icon as 'file', so the card has an icon for types added later.
 */
function typeIcon(attachmentType: string): MaterialIconName {
  return TYPE_ICONS[attachmentType.trim().toLowerCase()] ?? 'description';
}

function RemoveButton({
  scale,
  label,
  onPress,
  testID,
}: {
  scale: number;
  /**
   * The button shows a cross and no text, so this label is what a screen reader has to announce.
   */
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  // Half of this size is the corner radius, which makes the button a circle. At scale 1 it is 22
  // wide, and the `hitSlop` of 8 on each side asks for a touch width of 38; the slop is not
  // multiplied by `scale`.
  const size = 22 * scale;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      testID={testID}
      style={[
        styles.remove,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: tokens.textPrimary },
      ]}
    >
      <MaterialIcon name="close" size={14 * scale} color={tokens.surface} />
    </Pressable>
  );
}

/** A muted tile with an image-not-supported icon: the picture cannot be shown. */
function ImageFallback({ scale }: { scale: number }) {
  // The fill is absolute, so the tile around it decides the size and just the icon needs `scale`.
  const tokens = useAppThemeTokens();
  return (
    <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: tokens.surfaceMuted }]}>
      <MaterialIcon name="image-not-supported" size={24 * scale} color={tokens.textMuted} />
    </View>
  );
}

export interface StagedImagePreviewProps {
  readonly scale: number;
  readonly image: MessageAttachmentDraft;
  /**
   * Takes no index: a tile does not know its place, so the caller binds it.
   */
  readonly onRemove: () => void;
}

/** One staged picture as a 68 × 68 tile, from its file or bytes only, with its remove button. */
function StagedImagePreview({ scale, image, onRemove }: StagedImagePreviewProps) {
  const tokens = useAppThemeTokens();
  // The outer box is 6 larger than the picture, with that room at the top and right. At scale 1
  // the box is 74 and the picture 68, so the 22 wide button in the box's corner stands 6 outside
  // the picture. It is a sibling of the picture view because that view clips its content and would
  // cut it off.
  const side = 68 * scale;
  // Used both as placeholder and as error view, so a picture that is absent and one that fails to
  // load look the same.
  const fallback = <ImageFallback scale={scale} />;
  return (
    <View
      style={{
        width: side + 6 * scale,
        height: side + 6 * scale,
        paddingTop: 6 * scale,
        paddingRight: 6 * scale,
      }}
    >
      <View
        accessible
        accessibilityLabel={`Selected image ${image.fileName}`}
        style={{
          width: side,
          height: side,
          borderRadius: 12 * scale,
          overflow: 'hidden',
          backgroundColor: tokens.surfaceMuted,
        }}
      >
        <OfflineMediaImage
          bytes={image.bytes}
          localPath={image.localPath}
          width={side}
          height={side}
          fit="cover"
          loadingPlaceholder={
            <View style={[StyleSheet.absoluteFill, { backgroundColor: tokens.surfaceMuted }]} />
          }
          placeholder={fallback}
          errorView={fallback}
        />
      </View>
      <View style={styles.removeCorner}>
        <RemoveButton scale={scale} label="Remove image" onPress={onRemove} />
      </View>
    </View>
  );
}

export interface StagedImageBatchPreviewProps {
  readonly scale: number;
  readonly images: readonly MessageAttachmentDraft[];
  /**
   * Gets the place in `images` as last rendered, so the parent must remove from that same list.
   */
  readonly onRemove: (index: number) => void;
}

/**
 * The staged batch in one scrolling row. Tiles are keyed by their place and name, so two pictures
 * of the same name are two tiles, each removing itself.
 */
export function StagedImageBatchPreview({ scale, images, onRemove }: StagedImageBatchPreviewProps) {
  // `handled` lets a tap on a remove button work while the keyboard is open; by default the first
  // tap would just close the keyboard. As the place is part of the key, removing the first of
  // three turns `1-b.jpg` into `0-b.jpg`, and the tiles after it mount anew.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled">
      <View style={{ flexDirection: 'row', gap: 8 * scale }}>
        {images.map((image, index) => (
          <View
            key={`staged-image-preview-${index}-${image.fileName}`}
            testID={`staged-image-preview-${index}-${image.fileName}`}
          >
            <StagedImagePreview scale={scale} image={image} onRemove={() => onRemove(index)} />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

export interface StagedAttachmentCardProps {
  readonly scale: number;
  readonly attachment: MessageAttachmentDraft;
  readonly onRemove: () => void;
}

/** The one staged attachment: a picture tile, or a card with its type, name and size (a voice note). */
export function StagedAttachmentCard({ scale, attachment, onRemove }: StagedAttachmentCardProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // A single picture reuses the batch's `testID` form with place 0, so it is found in the same way
  // as the first tile of a batch.
  if (isImageDraft(attachment)) {
    return (
      <View testID={`staged-image-preview-0-${attachment.fileName}`}>
        <StagedImagePreview scale={scale} image={attachment} onRemove={onRemove} />
      </View>
    );
  }
  // The text column takes the width left between icon and button. Together with the one-line limit
  // this cuts a long file name short instead of pushing the remove button out of the card.
  return (
    <View
      style={[
        styles.card,
        {
          padding: 10 * scale,
          gap: 10 * scale,
          borderRadius: 14 * scale,
          backgroundColor: tokens.surfaceRaised,
          borderColor: tokens.border,
        },
      ]}
    >
      <View
        style={[
          styles.center,
          {
            width: 36 * scale,
            height: 36 * scale,
            borderRadius: 10 * scale,
            backgroundColor: tokens.primarySoft,
          },
        ]}
      >
        <MaterialIcon name={typeIcon(attachment.attachmentType)} size={20 * scale} color={tokens.primary} />
      </View>
      <View style={{ flex: 1 }}>
        <Text
          numberOfLines={1}
          style={[theme.textTheme.bodyMedium, { fontWeight: '700', color: tokens.textPrimary }]}
        >
          {attachment.fileName}
        </Text>
        <Text numberOfLines={1} style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
          {`${attachmentTypeLabel(attachment.attachmentType)} • ${formatAttachmentSize(attachment.size)}`}
        </Text>
      </View>
      <RemoveButton scale={scale} label="Remove attachment" onPress={onRemove} />
    </View>
  );
}

/**
 * Holds the parts that depend on neither `scale` nor the theme; the views add the others inline at
 * render.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  remove: { alignItems: 'center', justifyContent: 'center' },
  removeCorner: { position: 'absolute', top: 0, right: 0 },
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: StyleSheet.hairlineWidth },
});
