import type { ComponentRef } from 'react'
import { BottomSheetScrollView, useBottomSheet } from '@gorhom/bottom-sheet'
import type { RouteProp } from '@react-navigation/native'
import { useNavigation, useRoute } from '@react-navigation/native'
import { useCallback, useEffect, useRef, useState } from 'react'
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native'
import { runOnJS, useAnimatedReaction } from 'react-native-reanimated'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useSheetClosing } from '../shell/navigation'
import type { RootParamList } from '../shell/routes'
import { showBanner } from '../platform/banner'
import { useFocusIfLost, useFocusTrap, useFocusWhen } from '../platform/dialog'
import { copyText } from '../platform/clipboard'
import { useCloseOnBack } from '../platform/history'
import { shareText } from '../platform/share'
import type { ShareOutcome } from '../platform/share'
import { Text, scaleSize, useTheme } from '../ui'
import { images } from '../ui/images'
import { lang } from '../ui/strings'
import { createReplyStore, useReply, useReplyStore } from './replyStore'
import type { ReplyStatus, ReplyStore } from './replyStore'
import { ModalHandleBar } from './ModalHandleBar'
import { RefineRow } from './RefineRow'
import { DetailsLine, MarkedText, useDetails } from './ReplyDetails'
import { SheetAction } from './SheetAction'
import { useDrafts } from './useDrafts'
import { VersionSwitch } from './VersionSwitch'

const CONFIRMATION_MS = 2500

// The clipboard is silent by itself: a copy, or a share that fell back to one, says what it did.
function confirm(outcome: ShareOutcome): void {
  if (outcome === 'copied') {
    showBanner({
      kind: 'success',
      title: 'Copied',
      visibilityTime: CONFIRMATION_MS,
      onPress: () => undefined,
    })
  } else if (outcome === 'not-copied') {
    showBanner({
      kind: 'error',
      title: 'The reply could not be copied',
      body: 'Select its text to copy it instead.',
      visibilityTime: CONFIRMATION_MS * 2,
      onPress: () => undefined,
    })
  }
}

/** Said once each time a draft is whole: a person listening hears that it is ready. */
function useWrittenAnnouncement(written: boolean): void {
  useEffect(() => {
    // The web speaks the live region the sheet holds; phones are told to say it.
    if (written && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(lang.reply_written)
    }
  }, [written])
}

interface ReplyCardProps {
  firstDraft: string | null
  /** How far the first draft is: still being written into the sheet, or whole. */
  firstStatus: ReplyStatus
  /** Where each further draft is written as it comes. */
  further: ReplyStore
  /** The sheet is up: the reply takes focus as it rises. */
  shown: boolean
}

/** What one opening of the sheet holds: its drafts, their details, and what to do with them. */
function ReplyCard({ firstDraft, firstStatus, further, shown }: ReplyCardProps) {
  const insets = useSafeAreaInsets()
  const replyBlock = useRef<ComponentRef<typeof View>>(null)
  useFocusWhen(replyBlock, shown)
  const drafts = useDrafts(firstDraft, further)
  // Stop writing goes once the draft is whole or stopped; the focus it held goes to the draft.
  useFocusIfLost(replyBlock, shown && !drafts.writing)
  const { text: content } = drafts
  // Once the sheet is up, a reply stops only as it closes: the card slides away as it was, with
  // nothing let go or checked, since a card that changes height on its way down can stop short.
  const writing = drafts.writing || firstStatus === 'writing' || firstStatus === 'stopped'
  // The last draft asked for, whole: the first until a further one is asked for.
  const written = !writing && (drafts.lastWhole ?? firstStatus === 'done')
  useWrittenAnnouncement(written)
  const details = useDetails(content, drafts.sources, shown && !writing)

  return (
    <>
      <BottomSheetScrollView style={styles.scroll} contentContainerStyle={styles.replyBlock}>
        {/* Where focus goes on opening: the start of the reply, which arrow keys then scroll. */}
        <View ref={replyBlock} tabIndex={-1} aria-busy={writing}>
          <MarkedText text={content} details={details} />
        </View>
      </BottomSheetScrollView>
      {/* A draft's own line: its list folds again for the next draft. */}
      <DetailsLine key={content} details={details.all} />
      <RefineRow onRefine={drafts.refine} disabled={writing} />
      <View style={[styles.actions, { marginBottom: insets.bottom }]}>
        <SheetAction
          icon={images.copy}
          label="Copy reply"
          onPress={() => void copyText(content).then(confirm)}
          busy={writing}
        />
        <SheetAction
          icon={images.again}
          label={lang.another_draft}
          onPress={drafts.anotherDraft}
          busy={writing}
        />
        <SheetAction
          icon={images.share}
          label="Share reply"
          // Not awaited: the sheet stays as it is whatever happens in the share sheet.
          onPress={() => void shareText(content).then(confirm)}
          busy={writing}
        />
        <VersionSwitch
          count={drafts.count}
          shown={drafts.index}
          onShow={drafts.show}
          disabled={writing}
        />
        {drafts.writing ? (
          <SheetAction icon={images.stop} label={lang.stop_draft} onPress={drafts.stop} />
        ) : null}
      </View>
      <Text style={styles.hidden} role="status" aria-live="polite">
        {written ? lang.reply_written : ''}
      </Text>
    </>
  )
}

export function MailModal() {
  const { params } = useRoute<RouteProp<RootParamList, 'MailModal'>>()
  const replies = useReplyStore()
  const reply = useReply()
  // The route's text is the reply's until a request writes one.
  const content = reply.status === 'idle' ? (params?.content ?? null) : reply.text
  const { window } = useTheme()
  const insets = useSafeAreaInsets()
  // Shown from the moment the sheet leaves its closed position until it is back there; mounted but
  // closed it is nothing a screen reader or the keyboard should find.
  const { animatedIndex } = useBottomSheet()
  // The route goes at once, giving Home back, whatever the sheet is doing; the sheet then slides
  // down as a drag closes it, the backdrop fading with it. The reply being written stops with it.
  const navigation = useNavigation()
  // Each further draft of the sheet is written here, as the first is into `replies`.
  const [further] = useState(createReplyStore)
  const stop = useCallback(() => {
    replies.stop()
    further.stop()
  }, [replies, further])
  useCloseOnBack(() => {
    stop()
    if (navigation.isFocused()) navigation.goBack()
  })
  const [shown, setShown] = useState(() => animatedIndex.get() > -1)
  // Each opening of the sheet starts afresh: the sheet stays mounted between replies, so its
  // card is drawn anew, with no drafts, as it closes, and is ready before the next one rises.
  const [opening, setOpening] = useState(0)
  const closed = useCallback(() => setOpening((count) => count + 1), [])
  useAnimatedReaction(
    () => animatedIndex.value > -1,
    (now, before) => {
      if (now === before) return
      runOnJS(setShown)(now)
      if (before && !now) runOnJS(closed)()
    },
  )
  const dialog = useRef<ComponentRef<typeof View>>(null)
  useFocusTrap(dialog, shown)
  // Closing the sheet, by Back above or by a drag, stops the reply being written: nobody is left to
  // read it. Its content going away stops it too.
  useSheetClosing(stop)
  useEffect(() => stop, [stop])

  return (
    <View
      ref={dialog}
      style={styles.container}
      role="dialog"
      aria-modal
      aria-label="Reply"
      aria-hidden={!shown}
    >
      {/* Never taller than the window below the status area: a long reply scrolls inside the
          card, and its actions stay on screen. */}
      <View style={[styles.card, { width: window.width, maxHeight: window.height - insets.top }]}>
        <ModalHandleBar />
        <ReplyCard
          key={opening}
          firstDraft={content}
          firstStatus={reply.status}
          further={further}
          shown={shown}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  card: {
    alignItems: 'center',
    backgroundColor: 'white',
    borderTopLeftRadius: scaleSize(32),
    borderTopRightRadius: scaleSize(32),
    paddingTop: scaleSize(28),
    paddingBottom: scaleSize(24),
  },
  scroll: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  replyBlock: { paddingHorizontal: scaleSize(24) },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: scaleSize(8),
    marginTop: scaleSize(16),
  },
  // Read by screen readers, not drawn.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
})
