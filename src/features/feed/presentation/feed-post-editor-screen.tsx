/*
 * Lets a user compose a feed post and hands the finished draft to a callback. Picked photos are
 * read, shown as waiting tiles, optimised and then added together, while text comes back as the
 * result of a separately pushed page and the audience from a modal sheet. Component state drives
 * what is drawn; refs hold what asynchronous steps must read afresh after an await, such as the
 * current photos, the latest pick and whether the page is still mounted. Submitting validates once
 * more, calls the host and then pops the page, in that order.
 */
import { MaterialIcon } from '@/core/ui/material-icon';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import type { ImagePicker, PickedImage } from '@/core/platform/image/image-picker';
import { readPickedImageBytes } from '@/core/platform/image/image-picker';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import type { SecureRandom } from '@/core/support/secure-random';
import { uuidV4 } from '@/core/support/secure-random';
import { useAppThemeTokens } from '@/core/theme';
import { AppBackButton } from '@/core/ui/app-back-button';
import { SheetDismissal } from '@/core/ui/sheets/sheet-dismissal';

import { FeedImageFormatError, optimizeFeedImageInBackground } from '../data/feed-image-optimizer';
import type { FeedAudience } from '../domain/feed-upload';
import {
  FEED_POST_MAX_CHARACTERS,
  FEED_POST_MAX_IMAGES,
  FeedDraftImage,
  FeedPostDraft,
  validateFeedImageFile,
  validateFeedPostDraft,
} from '../domain/feed-upload';
import { newFeedDraftId } from '../state/feed-draft-id';

import { FeedAvatar } from './feed-avatar';

/**
 * The number is written into the sentence while the checks use FEED_POST_MAX_IMAGES, so the two
 * have to change together.
 */
const TOO_MANY = 'You can upload up to 6 images per post.';
const UNREADABLE = 'Unable to read the selected image.';
/**
 * Shown for a failure that carries no sentence meant for the user, such as the picker throwing or
 * an unexpected error from the processor.
 */
const UNPREPARED = 'Unable to prepare the selected image.';
const HINT = "What's on your mind?";

export { newFeedDraftId };

/** "Only me" for a private post, "All signed-in volunteers" for every other audience. */
export function feedVisibilityLabel(visibility: string): string {
  return visibility === 'private' ? 'Only me' : 'All signed-in volunteers';
}

/** A failure the composer shows as it is: the optimiser's and validators' refusals. */
class ComposerFormatError extends Error {}

/**
 * One waiting tile of the current pick, matched to its file by position in the list. The bytes are
 * absent until the file has been read, and the tile shows only the spinner until then.
 */
interface ProcessingImagePreview {
  readonly fileName: string;
  readonly bytes?: Uint8Array;
}

/**
 * The picker, processor and random source are passed in, so the composer does not choose a
 * platform implementation itself and tests can supply their own.
 */
export interface FeedPostEditorScreenProps {
  currentUserName: string;
  currentUserAvatarUrl?: string;
  /** Receives the finished draft; the page then closes. */
  onSubmit: (draft: FeedPostDraft) => void;
  imagePicker: ImagePicker;
  imageProcessor: ImageProcessor;
  random: SecureRandom;
}

/**
 * The post composer: text, up to six photos optimised as soon as they are picked, the audience,
 * and "Post", which hands the draft to the host and closes. It publishes nothing itself.
 */
export function FeedPostEditorScreen({
  currentUserName,
  currentUserAvatarUrl,
  onSubmit,
  imagePicker,
  imageProcessor,
  random,
}: FeedPostEditorScreenProps) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const [text, setText] = useState('');
  // Holds finished photos only; those still being read or optimised are in the previews list and
  // cannot get into a draft.
  const [images, setImages] = useState<FeedDraftImage[]>([]);
  const [previews, setPreviews] = useState<ProcessingImagePreview[]>([]);
  const [visibilityScope, setVisibilityScope] = useState<FeedAudience>('authenticated');
  const [statusMessage, setStatusMessage] = useState<string | undefined>(undefined);
  // Set for the whole of a pick's preparation. It disables both "Add photos" and "Post", so a
  // draft cannot leave while photos are on their way.
  const [isPreparingImages, setPreparing] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Numbers the picks that reach preparation. A pick compares its own number with the current one
  // before it touches the previews or the preparing flag, so an older pick cannot disturb the
  // tiles of a newer one.
  const pickGeneration = useRef(0);
  // The draft is handed over once: a second press while the page closes would post it twice.
  const submitted = useRef(false);
  const mounted = useRef(true);
  // Mirrors the photo list for the pick routine, which waits for the picker: the list captured
  // when the button was pressed may be out of date by the time the picker answers. The effect
  // below refreshes the mirror after each change.
  const imagesRef = useRef(images);
  useEffect(() => {
    imagesRef.current = images;
  }, [images]);
  useEffect(() => {
    // Set again on mount because a ref outlives an effect's cleanup: if React runs the cleanup and
    // then the effect again on the same component, as Strict Mode does in development, the flag
    // would otherwise stay false and later results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Can be called after an await, when the page may already have closed; the message is then
  // dropped.
  const setStatus = useCallback((message: string) => {
    if (mounted.current) setStatusMessage(message);
  }, []);

  // The validator returns undefined when the draft is acceptable and a sentence otherwise. It sees
  // the number of finished photos, so photos without text can pass, as can text without photos.
  const canSubmit = !isPreparingImages && validateFeedPostDraft(text, images.length) === undefined;

  // Turns the bytes of one file into a draft photo or throws. Refusals with a sentence fit for the
  // user become ComposerFormatError, and the pick routine shows only that type's message word for
  // word; other errors pass through unchanged and end as the general "prepare" message.
  const prepareImage = async (preview: ProcessingImagePreview): Promise<FeedDraftImage> => {
    if (!preview.bytes || preview.bytes.length === 0) throw new ComposerFormatError(UNREADABLE);
    let prepared;
    try {
      prepared = await optimizeFeedImageInBackground(preview.bytes, imageProcessor);
    } catch (error) {
      if (error instanceof FeedImageFormatError) throw new ComposerFormatError(error.message);
      throw error;
    }
    // The size check is made on the optimised bytes, not on the picked file, so a large original
    // is accepted if its result is small enough.
    const problem = validateFeedImageFile(prepared.bytes.length);
    if (problem) throw new ComposerFormatError(problem);
    // The id is made here for the photo itself, so the same file picked twice gives two separate
    // tiles that can be removed one by one. The new extension is added to the full name: 'a.png'
    // gives 'a.png.webp'.
    return new FeedDraftImage(
      newFeedDraftId(random),
      `${preview.fileName}.webp`,
      prepared.bytes,
      prepared.width,
      prepared.height,
    );
  };

  // Reads one file of a pick, puts its bytes into the matching tile and then has it optimised.
  // Showing the bytes before the slow step lets the picture appear under the spinner while the
  // work goes on.
  const preparePickedImage = async (
    file: PickedImage,
    index: number,
    generation: number,
  ): Promise<FeedDraftImage> => {
    const bytes = await readPickedImageBytes(imagePicker, file);
    if (!bytes || bytes.length === 0) throw new ComposerFormatError(UNREADABLE);
    // The read may end after the page has closed or after another pick has taken over the tiles;
    // the photo is still prepared, but the tiles are left alone.
    if (mounted.current && pickGeneration.current === generation) {
      setPreviews((list) =>
        index < list.length
          ? list.map((preview, i) => (i === index ? { ...preview, bytes } : preview))
          : list,
      );
    }
    return prepareImage({ fileName: file.fileName, bytes });
  };

  // Runs one pick from the picker to the photo list. All checks come before any state is changed,
  // so a cancelled or refused pick leaves the photos as they were. The pick is added whole: one
  // failing file keeps out the others too.
  const pickImages = async () => {
    if (imagesRef.current.length >= FEED_POST_MAX_IMAGES) {
      setStatus(TOO_MANY);
      return;
    }
    let picked: PickedImage[];
    try {
      picked = await imagePicker.pickImages({ multiple: true });
    } catch {
      setStatus(UNPREPARED);
      return;
    }
    // An empty result is how a cancelled picker arrives here. Returning before the status is
    // cleared keeps an earlier message on screen.
    if (!mounted.current || picked.length === 0) return;
    // Counted against the room that is left now: with 4 of 6 photos present, 3 picked exceed the
    // remaining 2 and all are refused, while 2 are accepted.
    if (picked.length > FEED_POST_MAX_IMAGES - imagesRef.current.length) {
      setStatus(TOO_MANY);
      return;
    }
    pickGeneration.current += 1;
    const generation = pickGeneration.current;
    setStatusMessage(undefined);
    setPreparing(true);
    // One tile for each file, in pick order and still without bytes; the index given to each file
    // below relies on this order.
    setPreviews(picked.map((file) => ({ fileName: file.fileName })));

    // The message is that of the failure that happened first, whichever photo of the pick it was.
    let firstFailure: { reason: unknown } | undefined;
    // Waits for every file even after one has failed, so the tiles and the disabled buttons stay
    // until no work of this pick is left. Outcomes keep the order of the pick, whichever file
    // finishes first.
    const outcomes = await Promise.allSettled(
      picked.map((file, index) =>
        preparePickedImage(file, index, generation).catch((reason: unknown) => {
          // Assigned once, by the earliest failure in time; later ones find it set. Wrapping the
          // reason in an object makes even an undefined reason count as a failure. Throwing again
          // keeps the outcome marked as rejected.
          firstFailure ??= { reason };
          throw reason;
        }),
      ),
    );
    // The variable is assigned inside a callback, which TypeScript's flow analysis does not
    // follow; without the cast it would still take the value to be undefined here.
    const failure = firstFailure as { reason: unknown } | undefined;
    if (!failure && mounted.current) {
      // The cast holds because every rejection sets the first failure, so without one all outcomes
      // are fulfilled.
      const prepared = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<FeedDraftImage>).value);
      // Appends to the list as it is now, so a photo removed while this pick was being prepared
      // does not come back.
      setImages((list) => [...list, ...prepared]);
    } else if (failure) {
      setStatus(failure.reason instanceof ComposerFormatError ? failure.reason.message : UNPREPARED);
    }
    // Reached after success and failure alike, since the wait above does not throw. Without it a
    // failed pick would leave its tiles up and both buttons disabled.
    if (mounted.current && pickGeneration.current === generation) {
      setPreviews([]);
      setPreparing(false);
    }
  };

  // Matches by id and not by position, so a tile removes its own photo even if the list has
  // changed since it was drawn.
  const removeImage = (image: FeedDraftImage) =>
    setImages((list) => list.filter((entry) => entry.id !== image.id));

  // The promise from the pushed page settles with the value that page is popped with. The test for
  // a string lets an empty text through, so the user can clear the post, while leaving without
  // "Done" gives no string and keeps the old text.
  const openTextEditor = async () => {
    const result = await navigator.pushPage(<FeedTextEditorPage initialText={text} />, { animated: false });
    if (typeof result === 'string' && mounted.current) setText(result);
  };

  // Checks, hands over and closes, in that order. A validation problem returns before the flag is
  // set, so the user can correct the draft and press again.
  const submit = () => {
    if (submitted.current) return;
    Keyboard.dismiss();
    const problem = validateFeedPostDraft(text, images.length);
    if (problem) {
      setStatus(problem);
      return;
    }
    // Set before the callback runs and never reset, so one composer hands over at most one draft,
    // even if a second press arrives while the page is leaving.
    submitted.current = true;
    // Both ids are made at this point and travel with the draft, so whoever publishes it can
    // repeat an attempt under the same request id. The text is trimmed only in the draft.
    onSubmit(
      new FeedPostDraft(
        `local-${newFeedDraftId(random)}`,
        text.trim(),
        images,
        visibilityScope,
        'general',
        uuidV4(random),
      ),
    );
    navigator.pop();
  };

  return (
    <SafeAreaView
      testID="feed-post-composer"
      style={[styles.page, { backgroundColor: '#FFFFFF' }]}
      edges={['top', 'bottom']}
    >
      <View style={styles.appBar}>
        <AppBackButton size={40} iconSize={22} icon="close" onPressed={() => navigator.pop()} />
        <Text style={[styles.title, { color: tokens.textPrimary }]}>New post</Text>
        <View style={{ width: 56 }} />
      </View>
      <View style={styles.header}>
        <FeedAvatar name={currentUserName} imageUrl={currentUserAvatarUrl} size={48} />
        <View style={{ flex: 1, gap: 6 }}>
          <Text numberOfLines={2} style={[styles.name, { color: tokens.textPrimary }]}>
            {currentUserName}
          </Text>
          <Pressable
            testID="feed-post-composer.audience"
            accessibilityRole="button"
            onPress={() => setSettingsOpen(true)}
            style={[styles.chip, { borderColor: tokens.border }]}
          >
            <MaterialIcon name="public" size={14} color={String(tokens.textSecondary)} />
            <Text style={{ color: tokens.textSecondary, fontSize: 12 }}>
              {feedVisibilityLabel(visibilityScope)}
            </Text>
            <MaterialIcon name="arrow-drop-down" size={16} color={String(tokens.textSecondary)} />
          </Pressable>
        </View>
      </View>
      {statusMessage !== undefined ? (
        <View
          testID="feed-post-composer.status"
          style={[styles.status, { backgroundColor: tokens.dangerSoft, borderColor: tokens.dangerBorder }]}
        >
          <Text style={{ color: '#991B1B' }}>{statusMessage}</Text>
        </View>
      ) : null}
      <Pressable
        testID="feed-text-preview"
        accessibilityRole="button"
        accessibilityLabel={`Edit text, ${text === '' ? HINT : text}`}
        onPress={() => void openTextEditor()}
        style={styles.textArea}
      >
        <Text style={[styles.textPreview, { color: text === '' ? tokens.textMuted : tokens.textPrimary }]}>
          {text === '' ? HINT : text}
        </Text>
      </Pressable>
      {images.length > 0 || previews.length > 0 ? (
        <ScrollView horizontal style={styles.grid} contentContainerStyle={{ gap: 10, paddingHorizontal: 16 }}>
          {images.map((image) => (
            <View key={image.id} testID={`feed-post-composer.image.${image.id}`} style={styles.tile}>
              <OfflineMediaImage
                bytes={image.bytes}
                width={110}
                height={110}
                fit="cover"
                style={{ borderRadius: 12 }}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Remove photo"
                onPress={() => removeImage(image)}
                style={styles.remove}
              >
                <MaterialIcon name="close" size={14} color="#FFFFFF" />
              </Pressable>
            </View>
          ))}
          {previews.map((preview, index) => (
            <View
              key={`preview-${index}`}
              testID="feed-post-composer.processing"
              style={[styles.tile, { backgroundColor: '#E5E7EB' }]}
            >
              {preview.bytes ? (
                <OfflineMediaImage bytes={preview.bytes} width={110} height={110} fit="cover" />
              ) : null}
              <View style={[StyleSheet.absoluteFill, styles.veil]}>
                <ActivityIndicator color="#FFFFFF" />
              </View>
            </View>
          ))}
        </ScrollView>
      ) : null}
      <View style={[styles.bottomBar, { borderTopColor: tokens.border }]}>
        <Pressable
          testID="feed-post-composer.add-photos"
          accessibilityRole="button"
          accessibilityLabel="Add photos"
          accessibilityState={{ disabled: isPreparingImages }}
          disabled={isPreparingImages}
          onPress={() => void pickImages()}
          style={styles.addPhotos}
        >
          <MaterialIcon
            name="image"
            size={26}
            color={isPreparingImages ? '#9CA3AF' : String(tokens.success)}
          />
        </Pressable>
        <View style={{ flex: 1 }} />
        <Pressable
          testID="feed-post-composer.post"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSubmit }}
          disabled={!canSubmit}
          onPress={submit}
          style={[styles.post, { backgroundColor: canSubmit ? tokens.primary : '#E5E7EB' }]}
        >
          <Text style={{ color: canSubmit ? '#FFFFFF' : '#9CA3AF', fontWeight: '700' }}>Post</Text>
        </Pressable>
      </View>
      {settingsOpen ? (
        <ComposerSettingsSheet
          visibility={visibilityScope}
          onClose={(settings) => {
            // Closing comes first and applies to every way out; the audience changes only when
            // settings were passed, which "Done" alone does. As the sheet is removed from the
            // tree, opening it again starts from the audience in force.
            setSettingsOpen(false);
            if (settings && mounted.current) setVisibilityScope(settings.visibility);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

/** The audience choice; "Done" returns it, the cross and a dismissal return nothing. */
function ComposerSettingsSheet({
  visibility,
  onClose,
}: {
  visibility: FeedAudience;
  onClose: (settings?: { visibility: FeedAudience }) => void;
}) {
  const tokens = useAppThemeTokens();
  // A copy for this opening of the sheet. Presses change only the copy, and it reaches the
  // composer when "Done" passes it on, so leaving by the cross or the barrier has nothing to undo.
  const [choice, setChoice] = useState<FeedAudience>(visibility);
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => onClose()}>
      <SheetDismissal onDismiss={() => onClose()} />
      <Pressable
        style={styles.sheetBarrier}
        accessibilityRole="button"
        accessibilityLabel="Close post settings"
        onPress={() => onClose()}
      />
      <SafeAreaView edges={['bottom']} style={[styles.sheet, { backgroundColor: tokens.surface }]}>
        <ScrollView contentContainerStyle={{ padding: 20, gap: 12 }}>
          <View style={styles.sheetTitleRow}>
            <Text style={[styles.title, { color: tokens.textPrimary }]}>Post settings</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => onClose()}>
              <MaterialIcon name="close" size={22} color={String(tokens.textPrimary)} />
            </Pressable>
          </View>
          <Text style={{ color: tokens.textSecondary }}>Choose who can see this post.</Text>
          <Text style={{ color: tokens.textPrimary, fontWeight: '700' }}>Audience</Text>
          <View style={{ flexDirection: 'row', gap: 8 }}>
            {(['authenticated', 'private'] as const).map((value) => (
              <Pressable
                key={value}
                testID={`feed-post-settings.${value}`}
                accessibilityRole="radio"
                accessibilityState={{ selected: choice === value }}
                onPress={() => setChoice(value)}
                style={[
                  styles.choice,
                  {
                    borderColor: choice === value ? tokens.primary : tokens.border,
                    backgroundColor: choice === value ? tokens.primarySoft : tokens.surface,
                  },
                ]}
              >
                <Text style={{ color: choice === value ? tokens.primaryDeep : tokens.textPrimary }}>
                  {feedVisibilityLabel(value)}
                </Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            testID="feed-post-settings.done"
            accessibilityRole="button"
            onPress={() => onClose({ visibility: choice })}
            style={[styles.done, { backgroundColor: tokens.primary }]}
          >
            <Text style={{ color: '#FFFFFF', fontWeight: '700' }}>Done</Text>
          </Pressable>
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

/** The full-screen text editor; "Done" returns the text, any other way out returns nothing. */
export function FeedTextEditorScreen({
  initialText,
  onDone,
}: {
  initialText: string;
  onDone: (text: string) => void;
}) {
  const tokens = useAppThemeTokens();
  // The starting text is read on the first render only; after that the field owns its value until
  // "Done" hands it over. Later changes to the prop would not show.
  const [value, setValue] = useState(initialText);
  const input = useRef<TextInput>(null);
  useEffect(() => {
    // The zero delay puts the focus call after the current mount work has finished. The cleanup
    // cancels it if the page goes first, and the optional call covers an input that is no longer
    // there.
    const timer = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <SafeAreaView
      testID="feed-text-editor"
      style={[styles.page, { backgroundColor: '#FFFFFF' }]}
      edges={['top', 'bottom']}
    >
      <View style={styles.appBar}>
        <View style={{ width: 56 }} />
        <Text style={[styles.title, { color: tokens.textPrimary }]}>Add text</Text>
        <Pressable
          testID="feed-text-editor.done"
          accessibilityRole="button"
          onPress={() => onDone(value)}
          style={{ width: 56, alignItems: 'flex-end' }}
        >
          <Text style={{ color: tokens.primary, fontWeight: '700' }}>Done</Text>
        </Pressable>
      </View>
      <TextInput
        ref={input}
        testID="feed-text-editor-field"
        value={value}
        onChangeText={setValue}
        placeholder={HINT}
        multiline
        autoCapitalize="sentences"
        maxLength={FEED_POST_MAX_CHARACTERS}
        style={[styles.editor, { color: tokens.textPrimary }]}
        textAlignVertical="top"
      />
    </SafeAreaView>
  );
}

/**
 * The 110 of a tile is repeated in the strip's maximum height and in the image sizes above, so
 * they change together. A tile clips its content, which gives the waiting pictures their rounded
 * corners; they set none themselves.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    height: 56,
  },
  title: { fontSize: 17, fontWeight: '700' },
  header: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center' },
  name: { fontWeight: '700', fontSize: 15 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  status: { marginHorizontal: 16, marginVertical: 6, borderWidth: 1, borderRadius: 10, padding: 10 },
  textArea: { flex: 1, paddingHorizontal: 16, paddingTop: 8 },
  textPreview: { fontSize: 18, lineHeight: 26 },
  grid: { maxHeight: 110, flexGrow: 0, marginBottom: 10 },
  tile: { width: 110, height: 110, borderRadius: 12, overflow: 'hidden' },
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veil: { backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  addPhotos: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  post: {
    minWidth: 91,
    minHeight: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  sheetBarrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.38)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '85%' },
  sheetTitleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  choice: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  done: { minHeight: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  editor: { flex: 1, paddingHorizontal: 16, fontSize: 18, lineHeight: 26 },
});

/** The text editor as a page of its own: Done closes this page (not the composer) with the text. */
function FeedTextEditorPage({ initialText }: { initialText: string }) {
  // The navigator is taken inside the pushed page and not handed down from the composer, so the
  // pop belongs to this page. The value it passes is what the composer's pushPage call resolves
  // with.
  const own = useAppNavigator();
  return <FeedTextEditorScreen initialText={initialText} onDone={(value) => own.pop(value)} />;
}

/** Opens the composer as a full page; the draft reaches `props.onSubmit`, the page returns nothing. */
export function openFeedPostEditor(
  navigator: Pick<AppNavigator, 'pushPage'>,
  props: FeedPostEditorScreenProps,
): Promise<void> {
  // The promise settles when the composer page has closed, whether or not a draft was submitted;
  // the page's result is dropped, so a caller learns of a draft only through the callback.
  return navigator.pushPage(<FeedPostEditorScreen {...props} />).then(() => undefined);
}
