/*
 * Shows an ad's comments with their answers and lets the user add to either level. The sheet holds
 * the thread, the count and two separate drafts, one for the footer and one for the open answer
 * field; one shared busy flag blocks both fields during a send. Loads and sends both replace the
 * thread, so a ticket number decides whether a load that finishes late may still touch the state.
 * Sending goes through `sendComment`, whose outcome tells the sheet whether to swap the thread,
 * keep the draft or raise the count.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close, person, send } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showSnackBar } from '@/components/snackBar';
import { ListState } from '@/components/list';
import type { MarketAd, MarketAdComment } from '@/models/MarketAd';
import { useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { useBusy } from '@/services/hooks';
import { sendComment, type CommentsSource } from './commentsThread';
import { formatCommentTime } from './marketFormat';
import { UserText } from '@/components/userText';
import { cleanUserText } from '@/utils/userText';
import './sheets.css';

export const SEND_FAILED = 'تعذّر إرسال التعليق';
export const LOAD_FAILED = 'تعذّر تحميل التعليقات';

export interface CommentsSheetProps {
  ad: MarketAd;
  service: CommentsSource;
  /** Called with the new count after a first-level comment was sent. */
  onCommentsCountChanged(count: number): void;
}

interface InputBarProps {
  value: string;
  onChange(v: string): void;
  onSend(): void;
  sending: boolean;
  hint: string;
  /**
   * Given only for an answer; without it, as in the footer, no cancel button is drawn.
   */
  onCancel?: () => void;
}

function InputBar({ value, onChange, onSend, sending, hint, onCancel }: InputBarProps) {
  return (
    <div className="comments-input">
      <input
        className="comments-input__field"
        dir="rtl"
        value={value}
        placeholder={hint}
        aria-label={hint}
        disabled={sending}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Enter takes the same path as the button, so the blank check in `sendText` covers both.
          if (e.key === 'Enter') onSend();
        }}
      />
      <button type="button" className="comments-input__send" aria-label="إرسال" disabled={sending} aria-busy={sending} onClick={onSend}>
        {sending ? <IonSpinner name="crescent" className="comments-input__spinner" /> : <IonIcon icon={send} aria-hidden="true" />}
      </button>
      {onCancel && (
        <IonButton fill="clear" className="comments-input__cancel" aria-label="إلغاء الرد" onClick={onCancel}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}

/**
 * `now` is passed in so that the rows of one render measure their age against the same moment.
 */
function CommentRow({ comment, reply, now }: { comment: MarketAdComment; reply: boolean; now: Date }) {
  return (
    <div className={reply ? 'comment-row comment-row--reply' : 'comment-row'}>
      <span className="comment-row__avatar" aria-hidden="true">
        <IonIcon icon={person} />
      </span>
      <div className="comment-row__text">
        <div className="comment-row__head">
          <span className="comment-row__name">
            <UserText text={comment.userName} />
          </span>
          <span className="comment-row__time">{formatCommentTime(comment.createdAt, now)}</span>
        </div>
        <p className="comment-row__body">
          <UserText text={comment.body} />
        </p>
      </div>
    </div>
  );
}

/**
 * The comments of one ad with one level of answers. A send whose answer was lost reloads the thread before
 * the text is offered again, so a comment the server already stored is shown instead of being posted twice.
 */
export function CommentsSheet({ ad, service, onCommentsCountChanged }: CommentsSheetProps) {
  const route = useRoute();
  const { handle } = route;
  // The route's handle is stable, so is this.
  const mounted = useCallback(() => handle.isMounted(), [handle]);
  const { busy: sending, run } = useBusy();
  const [comments, setComments] = useState<MarketAdComment[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Seeded from the ad once and then raised by the sheet itself. It is not derived from the loaded
  // list, so a reload or an answer leaves it unchanged.
  const [count, setCount] = useState(ad.commentsCount);
  const [commentText, setCommentText] = useState('');
  const [replyText, setReplyText] = useState('');
  // Decides which input is visible: null shows the footer, a value hides it and opens a field
  // under the comment with that id.
  const [replyTo, setReplyTo] = useState<{ id: string; name: string } | null>(null);
  // Number of the newest load or send. A ref, because a running load must read the latest value
  // after its await and a change needs no redraw.
  const loadTicket = useRef(0);

  const load = useCallback(async () => {
    // If load 1 is still running when a retry takes ticket 2, the answer to load 1 finds 1 !== 2
    // and is dropped.
    const ticket = ++loadTicket.current;
    setLoading(true);
    try {
      const list = await service.fetchComments(ad.id);
      // The `finally` block still runs after this return, which is why it repeats the check: an
      // outdated load must not end the loading state of a newer one.
      if (!mounted() || ticket !== loadTicket.current) return;
      setComments(list);
      setLoadError(null);
    } catch {
      if (mounted() && ticket === loadTicket.current) setLoadError(LOAD_FAILED);
    } finally {
      if (mounted() && ticket === loadTicket.current) setLoading(false);
    }
  }, [service, ad.id, mounted]);

  useEffect(() => {
    // Runs on mount and again when the service or the ad's id changes, since `load` is rebuilt
    // only then.
    void load();
  }, [load]);

  // `parentId` picks the draft as well as the target: null sends the footer's text as a
  // first-level comment, an id sends the answer field's text.
  const sendText = (parentId: string | null) => {
    const text = (parentId === null ? commentText : replyText).trim();
    // Checked after trimming and before `run`, so a field of spaces neither sets the busy state
    // nor calls the service.
    if (text === '') return;
    void run(async () => {
      // A send replaces the thread; a load still running would only bring an older one.
      loadTicket.current++;
      const outcome = await sendComment(service, ad.id, text, parentId, comments);
      if (!mounted()) return;
      // Handled before the failure check, so a thread that comes back with a failed send is still
      // shown. Null leaves the current list in place.
      if (outcome.comments !== null) {
        setComments(outcome.comments);
        setLoadError(null);
      }
      // A load overtaken by this send no longer matches its ticket and skips its own reset, so
      // without this line the loading state would stay on.
      setLoading(false);
      // Leaves before the drafts are cleared, so the text and an open answer field remain for
      // another try.
      if (outcome.kind === 'failed') {
        void showSnackBar(SEND_FAILED);
        return;
      }
      if (parentId === null) {
        setCommentText('');
        // Computed once so that the header and the opener get the same number, for example 4
        // becomes 5. Answers take the other branch and are not counted.
        const next = count + 1;
        setCount(next);
        onCommentsCountChanged(next);
      } else {
        setReplyText('');
      }
      // Closes the answer field and brings the footer back, with whatever draft `commentText`
      // still holds.
      setReplyTo(null);
    });
  };

  const now = platform.clock.now();
  return (
    <div className="market-sheet comments-sheet" dir="rtl">
      <div className="market-sheet__header">
        <h2 className="market-sheet__title">{`${count} تعليق`}</h2>
        <IonButton fill="clear" className="market-sheet__close" aria-label="إغلاق" onClick={() => route.close()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="comments-sheet__body">
        <ListState
          loading={loading}
          error={loadError}
          onRetry={() => void load()}
          isEmpty={comments.length === 0}
          empty={{ text: 'لا توجد تعليقات بعد' }}
        >
          <ul className="comments-list">
            {comments.map((c) => (
              <li key={c.id} className="comment-item">
                <CommentRow comment={c} reply={false} now={now} />
                <button
                  type="button"
                  className="comment-item__reply-link"
                  onClick={() => {
                    setReplyTo({ id: c.id, name: c.userName });
                    // The answer fields share one draft, so it is emptied here; otherwise text
                    // meant for one comment would appear under another.
                    setReplyText('');
                  }}
                >
                  رد
                </button>
                {c.replies.length > 0 && (
                  <div className="comment-item__replies">
                    {c.replies.map((r) => (
                      <CommentRow key={r.id} comment={r} reply now={now} />
                    ))}
                  </div>
                )}
                {replyTo?.id === c.id && (
                  <InputBar
                    value={replyText}
                    onChange={setReplyText}
                    onSend={() => sendText(c.id)}
                    sending={sending}
                    hint={`رد على ${cleanUserText(replyTo.name)}...`}
                    onCancel={() => {
                      setReplyTo(null);
                      setReplyText('');
                    }}
                  />
                )}
              </li>
            ))}
          </ul>
        </ListState>
      </div>
      {replyTo === null && <InputBar value={commentText} onChange={setCommentText} onSend={() => sendText(null)} sending={sending} hint="أضف تعليقاً..." />}
    </div>
  );
}
